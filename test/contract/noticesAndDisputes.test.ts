// A teacher's notice and a teacher's dispute, read by the app's own repositories and records from
// the real service: the CR's day, the administrator's Disputes, the report's history.
import {
  addAttendance,
  addDirectoryEntry,
  addTeacherAccount,
  issueToken,
} from '../../service/src/cli/fixtures';
import { DisputeRepository } from '../../src/resiporsitory/DisputeRepo';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { stateText } from '../../src/view_model/classDayState';
import { DepartmentClock, DepartmentSettings } from '../../src/model/DepartmentSettings';
import { decodeJson } from '../../src/platform/json';
import { PASSWORD, signIn, startRealService } from './contractService';

/**
 * Plays two parties at once: a teacher who acts by plain HTTP requests with a separate token, and
 * the app, which reads the outcome through its repositories as whoever signIn last named. setUp
 * makes the representative, the class and a teacher account tied to the same directory entry,
 * partly by writing straight to the service's store. Teacher requests bypass the app's session, so
 * signIn is still needed before the app reads, as the representative in one test and as the
 * administrator in the other.
 */
const service = startRealService();

// Wednesday 12 March 2025, 10:00 in Karachi; Dr. Byte's Algorithms meets at 11:00 today.
async function setUp(email: string) {
  const cr = await service.addCr(email);
  const entry = await service.addClass(cr.account.id, {
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
    day: 'Wednesday',
    start_time: '11:00:00',
    end_time: '12:30:00',
    room: 'Room 4',
  });
  const store = service.running.store;
  const now = service.clock.now();
  // An entry of that name may be there from an earlier setUp, so it is looked up first and a
  // second Dr. Byte is not added.
  const found = await store.get<{ id: number }>("SELECT id FROM teachers WHERE name = 'Dr. Byte'");
  const teacherId = found
    ? Number(found.id)
    : (await addDirectoryEntry(store, { name: 'Dr. Byte' }, { now })).id;
  // The class body names the teacher only as text; this ties the class to the directory entry the
  // teacher's account is made for.
  await store.run('UPDATE classes SET teacher_id = ? WHERE id = ?', [teacherId, entry.id]);
  const teacher = await addTeacherAccount(
    store,
    teacherId,
    { email: `t-${email}`, password: PASSWORD },
    { scryptCost: 16, now },
  );
  return { cr, classId: entry.id, teacherToken: await issueToken(store, teacher.id, { now }) };
}

/**
 * fetch does not reject on an HTTP error status, so a refusal comes back here as a status to
 * compare; a body that is not JSON does reject.
 */
const asTeacher = async (token: string, method: string, path: string, body: unknown) => {
  const reply = await fetch(`${service.running.url}/api/${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: reply.status, body: await reply.json() };
};

test("a teacher's notice reads on the CR's day as cancelled by the teacher", async () => {
  const { cr, classId, teacherToken } = await setUp('notice@dept.test');
  const given = await asTeacher(teacherToken, 'POST', 'attendance/notice', {
    class_id: classId,
    date: '2025-03-12',
    reason: 'At a conference',
  });
  expect(given.status).toBe(201);
  await signIn(cr.token);
  const [today] = await new todayClassRepo().Showclass();
  expect(today.attendance).toEqual({
    status: 'cancelled',
    arrivalTime: null,
    departureTime: null,
    reason: 'At a conference',
    substituteName: null,
    cancelledBy: 'teacher',
  });
  const settings = DepartmentSettings.fromJson(
    decodeJson(
      JSON.stringify({
        late_minutes: 10,
        early_minutes: 30,
        time_zone: 'Asia/Karachi',
        today: '2025-03-12',
        now: '2025-03-12T10:00:00+05:00',
      }),
    ),
  );
  const clock = new DepartmentClock(settings, Date.now(), () => Date.now());
  expect(stateText(today.attendance, [], clock)).toBe('Cancelled by the teacher: At a conference');
});

test('a dispute reads on the Disputes screen and the report, and accepting corrects the record', async () => {
  const { cr, classId, teacherToken } = await setUp('dispute@dept.test');
  // The Wednesday a week earlier: 11:20 is twenty minutes after the 11:00 start and is read below
  // as late.
  const record = await addAttendance(service.running.store, {
    classId,
    date: '2025-03-05',
    arrivedTime: '11:20:00',
  });
  const raised = await asTeacher(
    teacherToken,
    'POST',
    `attendance/${record.attendance_id}/disputes`,
    {
      reason: 'I was there at 11:02',
      proposed_arrival_time: '11:02:00',
    },
  );
  expect(raised.status).toBe(201);

  await signIn(await service.adminToken());
  const repository = new DisputeRepository();
  const [open] = await repository.list('open');
  // The teacher sent a time but no status; 'present' in the proposal is worked out from 11:02, two
  // minutes after the start. The record beside it still holds 11:20 and late, so raising a dispute
  // does not correct it.
  expect(open).toMatchObject({
    className: 'Algorithms',
    teacherName: 'Dr. Byte',
    date: '2025-03-05',
    reason: 'I was there at 11:02',
    proposal: { status: 'present', arrivalTime: '11:02:00', departureTime: undefined },
    state: 'open',
    record: { status: 'late', arrivedTime: '11:20:00', leftTime: undefined },
  });
  const [before] = await new AttendanceRepository().fetchReportsCr(cr.account.id);
  expect(before.history.map((h) => [h.date, h.status, h.disputed])).toEqual([
    ['2025-03-05', 'late', true],
  ]);

  expect(await repository.accept(open.id, undefined)).toEqual({
    message: 'Dispute accepted; the record was corrected',
  });
  expect(await repository.list('open')).toEqual([]);
  // The closed dispute shows the record as it is now, corrected to 11:02 and present, not as it
  // was when the dispute was raised.
  const [closed] = await repository.list('closed');
  expect([closed.state, closed.record.status, closed.record.arrivedTime]).toEqual([
    'accepted',
    'present',
    '11:02:00',
  ]);
  const [after] = await new AttendanceRepository().fetchReportsCr(cr.account.id);
  expect(after.history.map((h) => [h.status, h.arrivedTime, h.corrected, h.disputed])).toEqual([
    ['present', '11:02:00', true, false],
  ]);
});
