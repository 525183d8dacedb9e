// The administrator's views from the real service, read by the app's own repository and records:
// today across representatives, the teachers report, one teacher's meetings; and what a CR gets.
import { errorText } from '../../src/Data/app_excaption';
import { AdminReportsRepository } from '../../src/resiporsitory/AdminReportsRepo';
import { addAttendance } from '../../service/src/cli/fixtures';
import { signIn, startRealService } from './contractService';

const service = startRealService();
const repository = () => new AdminReportsRepository();

// Wednesday 12 March 2025, 10:00 in Karachi: Algorithms (09:30) is past its threshold.
let made: ReturnType<typeof makeTwoRepresentatives> | undefined;
/** Made once for the file: the service keeps its data between tests. */
const twoRepresentatives = () => (made ??= makeTwoRepresentatives());

/**
 * Two CRs of different departments and shifts, each with one Wednesday class by the same teacher.
 * `made` holds the promise rather than its result, so later callers get the same accounts and
 * classes instead of adding them again.
 */
async function makeTwoRepresentatives() {
  const olga = await service.addCr('olga@dept.test', { name: 'Olga' });
  const bilal = await service.addCr('bilal@dept.test', {
    name: 'Bilal',
    department: 'Information Technology',
    shift: 'Evening',
  });
  // A Saturday, so the first meeting of both classes is on Wednesday 5 February, where the
  // histories below end.
  const created = new Date('2025-02-01T00:00:00Z');
  const lecture = { day: 'Wednesday', end_time: '11:00:00', room: 'B-12' };
  const algorithms = await service.addClass(
    olga.account.id,
    { ...lecture, class_name: 'Algorithms', teacher_name: 'Dr. Byte', start_time: '09:30:00' },
    created,
  );
  // The teacher's name is in lower case here and capitalised in the other class, so that the
  // report has to join two spellings into one teacher.
  const networks = await service.addClass(
    bilal.account.id,
    { ...lecture, class_name: 'Networks', teacher_name: 'dr. byte', start_time: '09:40:00' },
    created,
  );
  // Arrival at 09:41 for a start at 09:40 still counts as present. It was marked at 09:41 and
  // recorded at 10:00, which makes it an entry made offline.
  await addAttendance(service.running.store, {
    classId: networks.id,
    date: '2025-03-12',
    arrivedTime: '09:41:00',
    // Tapped without signal, and sent at 10:00.
    arrivalMarkedAt: '2025-03-12T09:41:00+05:00',
    at: service.clock.now(),
  });
  // 09:55 is 25 minutes after the start at 09:30, and leaving at 10:30 is before the end at 11:00;
  // the report below counts both.
  await addAttendance(service.running.store, {
    classId: algorithms.id,
    date: '2025-03-05',
    arrivedTime: '09:55:00',
    leftTime: '10:30:00',
  });
  return { olga, bilal, algorithms, networks };
}

test("today's meetings: every representative's, with state, times and CR", async () => {
  const { olga, bilal, algorithms, networks } = await twoRepresentatives();
  await signIn(await service.adminToken());

  const today = await repository().fetchToday();
  expect(today.date).toBe('2025-03-12');
  // Algorithms has an entry on 5 March only, so today it is still "awaiting" and has no times,
  // while Networks already has its arrival.
  expect(today.meetings.map((m) => ({ ...m }))).toEqual([
    {
      classId: algorithms.id,
      className: 'Algorithms',
      teacherName: 'Dr. Byte',
      room: 'B-12',
      startTime: '09:30:00',
      endTime: '11:00:00',
      department: 'Computer Science',
      shift: 'Morning',
      crId: olga.account.id,
      crName: 'Olga',
      state: 'awaiting',
      arrivalTime: undefined,
      departureTime: undefined,
      reason: undefined,
    },
    expect.objectContaining({
      classId: networks.id,
      crId: bilal.account.id,
      state: 'present',
      arrivalTime: '09:41:00',
    }),
  ]);
  // Only Bilal works the evening shift, so Olga's class drops out.
  const evening = await repository().fetchToday({ shift: 'Evening' });
  expect(evening.meetings.map((m) => m.className)).toEqual(['Networks']);
});

test('the teachers report and one teacher’s meetings', async () => {
  await twoRepresentatives();
  await signIn(await service.adminToken());

  const report = await repository().fetchTeachers({ from: '2025-03-01', to: '2025-03-12' });
  expect(report.range).toEqual({ from: '2025-03-01', to: '2025-03-12', today: '2025-03-12' });
  // Two Wednesdays with two classes make four meetings, but today's Algorithms is still awaiting
  // and is not counted, which leaves 3. One on time gives 1 / 3, rounded to 0.3333, and the
  // average of 25 minutes comes from the single late one. "dr. byte" wins as the name with two
  // meetings against one.
  expect(report.teachers.map((t) => ({ ...t }))).toEqual([
    {
      // The spelling with the most meetings in the range.
      teacherName: 'dr. byte',
      meetingsHeld: 3,
      present: 1,
      late: 1,
      absent: 1,
      cancelled: 0,
      holiday: 0,
      onTimeRate: 0.3333,
      averageMinutesLate: 25,
      departuresBeforeEnd: 1,
      onTimeEnteredOffline: 1,
      substituted: 0,
    },
  ]);

  // A third spelling, found in neither class, shows that the teacher is looked up without regard
  // to case.
  const meetings = await repository().fetchTeacherMeetings('DR. BYTE', report.range);
  expect(meetings.summary?.meetingsHeld).toBe(3);
  // Newest day first. Networks on 5 March has no entry of its own and is reported as absent.
  expect(meetings.meetings.map((m) => [m.date, m.className, m.crName, m.status])).toEqual([
    ['2025-03-12', 'Networks', 'Bilal', 'present'],
    ['2025-03-05', 'Algorithms', 'Olga', 'late'],
    ['2025-03-05', 'Networks', 'Bilal', 'absent'],
  ]);
});

test('an entry entered offline says when it reached the service, on the department’s clock', async () => {
  const { bilal } = await twoRepresentatives();
  await signIn(await service.adminToken());
  const { AttendanceRepository } = await import('../../src/resiporsitory/ReportRepo');
  const [networks] = await new AttendanceRepository().fetchReportsCr(bilal.account.id);
  // The time of receipt is the service's 10:00, not the 09:41 of the tap. The other Wednesdays,
  // back to the first after the class was created, have no entry and so no such time.
  expect(networks.history.map((h) => [h.date, h.enteredOffline, h.receivedAt])).toEqual([
    ['2025-03-12', true, '2025-03-12T10:00:00+05:00'],
    ['2025-03-05', false, undefined],
    ['2025-02-26', false, undefined],
    ['2025-02-19', false, undefined],
    ['2025-02-12', false, undefined],
    ['2025-02-05', false, undefined],
  ]);
});

test('a class representative is refused', async () => {
  const { olga } = await twoRepresentatives();
  await signIn(olga.token);
  // A successful request is turned into undefined, which cannot match the text, so the test fails
  // if the CR is let in.
  const failure = await repository()
    .fetchToday()
    .then(() => undefined, errorText);
  expect(failure).toMatch(/^Unauthorised Request: Only an administrator may do this$/);
});

test('a report list over a date range: the request carries it and the history keeps to it', async () => {
  const { olga } = await twoRepresentatives();
  await signIn(await service.adminToken());
  const { AttendanceRepository } = await import('../../src/resiporsitory/ReportRepo');
  const all = await new AttendanceRepository().fetchReportsCr(olga.account.id);
  const march = await new AttendanceRepository().fetchReportsCr(olga.account.id, {
    from: '2025-03-05',
    to: '2025-03-05',
  });
  // Without this the check below would prove little: the full history must be longer than the one
  // day asked for.
  expect(all[0].history.length).toBeGreaterThan(1);
  // Both ends of the range count, so from and to on the same day still give that day's meeting.
  expect(march[0].history.map((h) => [h.date, h.status])).toEqual([['2025-03-05', 'late']]);
});
