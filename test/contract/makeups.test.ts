// A make-up of a cancelled meeting, through the app's own repositories and records against the
// real service: the form's outcome (and the service's refusal word for word), the report's
// "Made up on" entry, the make-up on its day's list, and its marks, also kept offline.
import { Attandance } from '../../src/resiporsitory/AttandanceRepo';
import { MeetingRecords } from '../../src/resiporsitory/MeetingRecordRepo';
import { MarkOutbox } from '../../src/resiporsitory/markOutbox';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { arrivalBody, departureBody } from '../../src/view_model/AttandanceViewModel';
import { scheduleMakeup } from '../../src/view_model/makeupForm';
import { signIn, startRealService } from './contractService';

/**
 * Runs the app's form helper, repositories and offline outbox against a service whose clock the
 * tests move by hand. cancelledAlgorithms sets up an account, signs it in and cancels its class's
 * meeting; the id of that cancelled record is what scheduleMakeup works on, and the make-up's own
 * id, read from today's list, is what the marks carry. Sign-in has to come before the repository
 * calls, which are given no token. The tests use different e-mail addresses, so each reads the
 * report of its own account.
 */
const service = startRealService();

// Wednesday 12 March 2025, 10:00 in Karachi. Algorithms meets at 11:00 and is called off; its
// make-up is the same day, 10:30–11:00, so it can be marked without moving the date.
async function cancelledAlgorithms(email: string) {
  const cr = await service.addCr(email);
  const entry = await service.addClass(cr.account.id, {
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
    day: 'Wednesday',
    start_time: '11:00:00',
    end_time: '12:00:00',
    room: 'Room 4',
  });
  await signIn(cr.token);
  // No date is sent: the service takes the meeting of its current day, 2025-03-12.
  const cancelled = await new MeetingRecords().cancel({
    class_id: entry.id,
    reason: 'Teacher is ill',
  });
  return { ...cr, classId: entry.id, recordId: cancelled.record.attendanceId };
}

/**
 * The text lives in the closure, so two calls give two separate stores; load answers null until
 * the first save. The void operator drops the assigned string, so save resolves to undefined.
 */
const memoryStorage = () => {
  let text: string | null = null;
  return { load: async () => text, save: async (t: string) => void (text = t) };
};

test('the form is answered with the make-up, or with the service’s refusal as it stands', async () => {
  const { recordId } = await cancelledAlgorithms('form@dept.test');
  // The service's day is 12 March, so the 11th is refused. The refusal comes back as a problem to
  // show, not as a rejected promise, and leaves no make-up behind: the next call for the same
  // record succeeds.
  const past = await scheduleMakeup(recordId, {
    date: '2025-03-11',
    start: '10:00:00',
    end: '11:00:00',
    room: 'C-3',
  });
  expect(past).toEqual({ problem: 'Invalid Request: A make-up cannot be scheduled in the past' });
  const taken = await scheduleMakeup(recordId, {
    date: ' 2025-03-14 ',
    start: '14:00:00',
    end: '15:00:00',
    room: 'C-3',
  });
  expect(taken).toEqual({
    madeUp: { date: '2025-03-14', text: 'Made up on 14 Mar 2025' },
    message: 'Make-up scheduled on 14 Mar 2025',
  });
  // This date lies ahead as well, so it is not what is refused: a cancelled meeting that has a
  // make-up does not get a second one.
  const twice = await scheduleMakeup(recordId, {
    date: '2025-03-13',
    start: '14:00:00',
    end: '15:00:00',
    room: 'C-3',
  });
  expect(twice).toEqual({
    problem:
      'Error During Communication: Algorithms on 2025-03-12 already has a make-up on 14 Mar 2025',
  });
  const [report] = await new AttendanceRepository().fetchReports();
  expect(report.history.map((h) => [h.status, h.madeUp?.text])).toEqual([
    ['cancelled', 'Made up on 14 Mar 2025'],
  ]);
});

test('the make-up is on its day’s list with its own times, marked with its id, and reported', async () => {
  const { classId, recordId } = await cancelledAlgorithms('day@dept.test');
  await scheduleMakeup(recordId, {
    date: '2025-03-12',
    start: '10:30:00',
    end: '11:00:00',
    room: 'C-3',
  });
  const today = await new todayClassRepo().Showclass();
  // Both rows carry the same class id, and the 10:30 make-up comes before the 11:00 meeting;
  // today[0] below relies on that order.
  expect(
    today.map((c) => [c.classId, c.startTime, c.room, c.makeupId, c.attendance?.status]),
  ).toEqual([
    [classId, '10:30:00', 'C-3', expect.any(Number), undefined],
    [classId, '11:00:00', 'Room 4', undefined, 'cancelled'],
  ]);
  const makeupId = today[0].makeupId!;
  // 10:00 plus 32 minutes gives the arrival at 10:32, and 20 more the departure at 10:52, both
  // inside 10:30–11:00. The bodies are given no time, so these come from the service's clock.
  service.clock.advanceMinutes(32);
  await new Attandance().Arrived(arrivalBody(classId, '', makeupId));
  service.clock.advanceMinutes(20);
  await new Attandance().left(departureBody(classId, makeupId));
  const [report] = await new AttendanceRepository().fetchReports();
  expect(report.history.map((h) => [h.status, h.arrivedTime, h.leftTime, h.makeupId])).toEqual([
    ['present', '10:32:00', '10:52:00', makeupId],
    ['cancelled', undefined, undefined, undefined],
  ]);
  expect(report.summary.totalPresent).toBe(1);
});

test('a mark of a make-up kept offline carries its make-up to the service', async () => {
  const { classId, recordId, token, account } = await cancelledAlgorithms('kept@dept.test');
  await scheduleMakeup(recordId, {
    date: '2025-03-12',
    start: '10:30:00',
    end: '11:00:00',
    room: 'C-3',
  });
  const [item] = await new todayClassRepo().Showclass();
  service.clock.advanceMinutes(45);
  const outbox = new MarkOutbox(memoryStorage(), (entry, t) => Attandance.sendKept(entry, t));
  // marked_at is 14 minutes behind the clock, now 10:45, and the report must show 10:31, the time
  // of the mark and not of the sending. Without makeup_id the entry would name just the class,
  // which has two meetings that day.
  await outbox.add({
    class_id: classId,
    kind: 'arrived',
    marked_at: '2025-03-12T10:31:00+05:00',
    makeup_id: item.makeupId,
    account: account.email,
    class_name: 'Algorithms',
    teacher_name: 'Dr. Byte',
  });
  const [outcome] = await outbox.flush({ account: account.email, token });
  expect(outcome.result).toBe('accepted');
  const [report] = await new AttendanceRepository().fetchReports();
  expect(report.history[0]).toMatchObject({
    status: 'present',
    arrivedTime: '10:31:00',
    enteredOffline: true,
    makeupId: item.makeupId,
  });
});
