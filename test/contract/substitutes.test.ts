// A substitute named at the arrival, read back by the app's own repositories and records from
// the real service: today's state, the report's history, a mark kept offline, and the
// administrator's teachers report.
import { Attandance } from '../../src/resiporsitory/AttandanceRepo';
import { AdminReportsRepository } from '../../src/resiporsitory/AdminReportsRepo';
import { MarkOutbox } from '../../src/resiporsitory/markOutbox';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { arrivalBody } from '../../src/view_model/AttandanceViewModel';
import { signIn, startRealService } from './contractService';

const service = startRealService();

// Wednesday 12 March 2025, 10:00 in Karachi; the lecture starts at 09:55.
async function crWithTodaysClass(email: string, teacher = 'Dr. Byte') {
  const cr = await service.addCr(email);
  const entry = await service.addClass(cr.account.id, {
    class_name: 'Algorithms',
    teacher_name: teacher,
    day: 'Wednesday',
    start_time: '09:55:00',
    end_time: '11:00:00',
    room: 'Room 4',
  });
  await signIn(cr.token);
  return { ...cr, classId: entry.id };
}

function memoryStorage() {
  let text: string | null = null;
  return { load: async () => text, save: async (t: string) => void (text = t) };
}

test("the name shows in today's state, the record's reply and the report's history", async () => {
  const { classId } = await crWithTodaysClass('sub@dept.test');
  // The name is sent with spaces around it and must come back without them. Arriving at 10:00,
  // five minutes after the start, is present.
  await new Attandance().Arrived(arrivalBody(classId, ' Ms. Stand-In '));
  const [today] = await new todayClassRepo().Showclass();
  expect(today.attendance).toEqual({
    status: 'present',
    arrivalTime: '10:00:00',
    departureTime: null,
    reason: null,
    substituteName: 'Ms. Stand-In',
    cancelledBy: null,
  });
  const [report] = await new AttendanceRepository().fetchReports();
  expect(report.history.map((h) => [h.status, h.substituteName])).toEqual([
    ['present', 'Ms. Stand-In'],
  ]);
  expect(report.summary.totalPresent).toBe(1);
});

test('a mark kept offline carries the name to the service', async () => {
  const { classId, token, account } = await crWithTodaysClass('kept@dept.test');
  service.clock.advanceMinutes(30);
  const outbox = new MarkOutbox(memoryStorage(), (entry, t) => Attandance.sendKept(entry, t));
  // The clock is at 10:30 when this is sent, yet the report must show 10:02 from marked_at,
  // flagged as entered offline.
  await outbox.add({
    class_id: classId,
    kind: 'arrived',
    marked_at: '2025-03-12T10:02:00+05:00',
    substitute_name: 'Mr. Kept',
    account: account.email,
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
  });
  const [outcome] = await outbox.flush({ account: account.email, token });
  expect(outcome.result).toBe('accepted');
  const [report] = await new AttendanceRepository().fetchReports();
  expect(report.history.map((h) => [h.arrivedTime, h.substituteName, h.enteredOffline])).toEqual([
    ['10:02:00', 'Mr. Kept', true],
  ]);
});

test('the teachers report reads "substituted" and each meeting its substitute', async () => {
  // The other tests use Dr. Byte; a different teacher name keeps their meetings out of this row's
  // counts.
  const { classId } = await crWithTodaysClass('teachers@dept.test', 'Prof. Away');
  await new Attandance().Arrived(arrivalBody(classId, 'Ms. Stand-In'));
  await signIn(await service.adminToken());
  const range = { from: '2025-03-12', to: '2025-03-12' };
  const report = await new AdminReportsRepository().fetchTeachers(range);
  const row = report.teachers.find((t) => t.teacherName === 'Prof. Away')!;
  // The one meeting counts as substituted, so held and present stay 0, and with nothing held the
  // on-time rate is undefined, not 0.
  expect([row.substituted, row.meetingsHeld, row.present, row.onTimeRate]).toEqual([
    1,
    0,
    0,
    undefined,
  ]);
  // The lower-case name still finds 'Prof. Away'. The meeting's own status is present, though the
  // teacher's total above does not count it.
  const meetings = await new AdminReportsRepository().fetchTeacherMeetings('prof. away', range);
  expect(meetings.meetings.map((m) => [m.status, m.substituteName])).toEqual([
    ['present', 'Ms. Stand-In'],
  ]);
});
