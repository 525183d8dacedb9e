// Cancelled meetings, holidays and corrections on the real service, read with the app's own
// repositories and records: every new reply, and the report entries they leave behind.
import { errorText, UnauthorisedException } from '../../src/Data/app_excaption';
import { HolidayRepository } from '../../src/resiporsitory/HolidayRepo';
import { MeetingRecords } from '../../src/resiporsitory/MeetingRecordRepo';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { appendChange } from '../../service/src/routes/audit';
import { signIn, startRealService } from './contractService';
import { failureOf } from '../support/waiting';

/**
 * Follows attendance records through cancellation, holidays and corrections, and compares the
 * replies with the change log and the report. crWithClasses supplies an account with one absence
 * already booked and one meeting still ahead today; reportOf reads a class's report back. The
 * repositories act as whoever signIn last named, so switching between representative and
 * administrator decides which calls are allowed. The paging test fills the log straight through
 * the service's store instead of making a hundred corrections.
 */
const service = startRealService();

/**
 * A representative of `department` with two classes created on Saturday 8 March: a Monday
 * class (booked absent on 10 March, two days before the service's Wednesday) and a Wednesday
 * class that meets for the first time today at 11:00.
 */
async function crWithClasses(email: string, department = 'Computer Science') {
  const cr = await service.addCr(email, { name: 'Sana', department });
  // 03:00 UTC is 08:00 in Karachi, so the classes exist before Monday the 10th. The absence booked
  // for that day is the record the holiday and correction tests start from; classes created after
  // that meeting would leave them without it.
  const createdAt = new Date('2025-03-08T03:00:00Z');
  const monday = await service.addClass(
    cr.account.id,
    {
      class_name: 'Algorithms',
      teacher_name: 'Dr. Qureshi',
      day: 'Monday',
      start_time: '09:00:00',
      end_time: '10:30:00',
      room: 'Room 1',
    },
    createdAt,
  );
  const wednesday = await service.addClass(
    cr.account.id,
    {
      class_name: 'Compilers',
      teacher_name: 'Prof. Naveed',
      day: 'Wednesday',
      start_time: '11:00:00',
      end_time: '12:30:00',
      room: 'Lab',
    },
    createdAt,
  );
  return { ...cr, monday, wednesday };
}

/** The report of one class, as the signed-in account reads it. */
async function reportOf(className: string, crId?: number) {
  const repository = new AttendanceRepository();
  const reports =
    crId === undefined ? await repository.fetchReports() : await repository.fetchReportsCr(crId);
  // The non-null assertion has no check behind it: a class missing from the reports gives
  // undefined, and the caller fails on its next property read.
  return reports.find((r) => r.className === className)!;
}

describe('cancelling a meeting', () => {
  it("cancels today's meeting; the reply and the report say cancelled, with the reason", async () => {
    const cr = await crWithClasses('cancels@dept.test');
    await signIn(cr.token);
    // Today is Wednesday, so the first entry is Compilers, as the class id in the reply confirms
    // below.
    const [today] = await new todayClassRepo().Showclass();

    const reply = await new MeetingRecords().cancel({
      class_id: today.classId!,
      reason: 'Teacher at a conference',
    });

    expect(reply.message).toBe('Class cancelled');
    expect(reply.record).toMatchObject({
      classId: cr.wednesday.id,
      date: '2025-03-12',
      status: 'cancelled',
      reason: 'Teacher at a conference',
      corrected: false,
    });
    const report = await reportOf('Compilers');
    expect(report.history[0]).toMatchObject({
      attendanceId: reply.record.attendanceId,
      status: 'cancelled',
      reason: 'Teacher at a conference',
      corrected: false,
    });
    expect(report.summary).toEqual({
      totalPresent: 0,
      totalLate: 0,
      totalAbsent: 0,
      totalCancelled: 1,
    });

    const page = await new MeetingRecords().changes(reply.record.attendanceId);
    expect(page.nextAfter).toBeUndefined();
    // No record stood for today's meeting before the cancellation, so the status change has no
    // earlier value.
    expect(page.changes[0]).toMatchObject({
      kind: 'cancel',
      field: 'status',
      before: undefined,
      after: 'cancelled',
      reason: 'Teacher at a conference',
      by: { id: cr.account.id, name: 'Sana', role: 'cr' },
    });
  });

  it("refuses a second cancellation with the service's message", async () => {
    const cr = await crWithClasses('twice@dept.test');
    await signIn(cr.token);
    // A function, not a promise, so that two requests are sent; the first is awaited, otherwise
    // they could arrive in either order.
    const cancel = () =>
      new MeetingRecords().cancel({ class_id: cr.wednesday.id, reason: 'Teacher ill' });
    await cancel();
    expect(errorText(await failureOf(cancel()))).toBe(
      'Invalid Request: Compilers on 2025-03-12 is already cancelled',
    );
  });
});

describe('holidays', () => {
  it('declares a holiday for one department: the absence becomes a holiday, and back on delete', async () => {
    // Inside this test the name it stands for the Information Technology account and hides the
    // test function.
    const it = await crWithClasses('holiday.it@dept.test', 'Information Technology');
    const cs = await crWithClasses('holiday.cs@dept.test', 'Computer Science');
    await signIn(await service.adminToken());
    const holidays = new HolidayRepository();
    expect((await reportOf('Algorithms', it.account.id)).history[0].status).toBe('absent');

    // From and to are both included, so equal dates make a one-day holiday. The count of 1 below
    // needs the department limit: the Computer Science class has an absence on the same day, which
    // stays.
    const added = await holidays.add({
      from: '2025-03-10',
      to: '2025-03-10',
      department: 'Information Technology',
      reason: 'Lab move',
    });

    expect(added.recordsChanged).toBe(1);
    expect(added.message).toBe('Holiday added; 1 record changed from absent to holiday');
    expect(added.holiday).toMatchObject({
      from: '2025-03-10',
      to: '2025-03-10',
      department: 'Information Technology',
      reason: 'Lab move',
    });
    // The list must hold this holiday and no other, so one left in the same service by an earlier
    // test would break the comparison.
    expect(await holidays.list()).toEqual([added.holiday]);
    const itReport = await reportOf('Algorithms', it.account.id);
    expect(itReport.history[0]).toMatchObject({ status: 'holiday', reason: 'Lab move' });
    // A holiday is counted with the cancelled meetings: the absence total drops to 0 and the
    // cancelled total is 1.
    expect(itReport.summary).toMatchObject({ totalAbsent: 0, totalCancelled: 1 });
    expect((await reportOf('Algorithms', cs.account.id)).history[0].status).toBe('absent');

    const removed = await holidays.remove(added.holiday.id);
    expect(removed.recordsChanged).toBe(1);
    expect(await holidays.list()).toEqual([]);
    // Taking the holiday away restores the absence and clears the reason the holiday had put on
    // the record.
    expect((await reportOf('Algorithms', it.account.id)).history[0]).toMatchObject({
      status: 'absent',
      reason: undefined,
    });
  });

  it('lists holidays for a representative too, and keeps adding for administrators', async () => {
    const cr = await crWithClasses('holiday.reader@dept.test');
    await signIn(await service.adminToken());
    // With a null department the holiday is tied to no single department, and the record reads it
    // back as undefined.
    const { holiday } = await new HolidayRepository().add({
      from: '2025-03-31',
      to: '2025-04-02',
      department: null,
      reason: 'Eid',
    });
    await signIn(cr.token);
    expect(await new HolidayRepository().list()).toContainEqual(holiday);
    expect(holiday.department).toBeUndefined();
    // The representative is still the one signed in, so the list could be read but adding is
    // refused.
    const error = await failureOf(
      new HolidayRepository().add({
        from: '2025-03-20',
        to: '2025-03-20',
        department: null,
        reason: 'Eid',
      }),
    );
    expect(error).toBeInstanceOf(UnauthorisedException);
  });
});

describe('corrections', () => {
  it('an administrator corrects an absence: the record, the trail and the report agree', async () => {
    const cr = await crWithClasses('corrected@dept.test');
    await signIn(await service.adminToken());
    const [absence] = (await reportOf('Algorithms', cr.account.id)).history;

    const reply = await new MeetingRecords().correct(absence.attendanceId, {
      status: 'late',
      arrival_time: '09:20:00',
      departure_time: '10:30:00',
      reason: 'Marked on paper',
    });

    expect(reply.message).toBe('Record corrected');
    expect(reply.record).toMatchObject({
      attendanceId: absence.attendanceId,
      status: 'late',
      arrivedTime: '09:20:00',
      leftTime: '10:30:00',
      corrected: true,
    });
    const { changes } = await new MeetingRecords().changes(absence.attendanceId);
    // One correction writes one log entry for each field it changes: status, arrival and
    // departure, in that order and with the same reason. The absence had no times, so those two
    // have no earlier value.
    expect(changes.map((c) => [c.kind, c.field, c.before, c.after, c.reason, c.by.role])).toEqual([
      ['correction', 'status', 'absent', 'late', 'Marked on paper', 'admin'],
      ['correction', 'arrival_time', undefined, '09:20:00', 'Marked on paper', 'admin'],
      ['correction', 'departure_time', undefined, '10:30:00', 'Marked on paper', 'admin'],
    ]);
    const report = await reportOf('Algorithms', cr.account.id);
    expect(report.history[0]).toMatchObject({ status: 'late', corrected: true });
    expect(report.summary).toMatchObject({ totalLate: 1, totalAbsent: 0 });
  });

  it("a representative may not correct an earlier day's record", async () => {
    const cr = await crWithClasses('cr.corrects@dept.test');
    await signIn(cr.token);
    // The absence is Monday's, 10 March, two days before the service's current day, and the
    // refusal rests on that.
    const [absence] = (await reportOf('Algorithms')).history;
    const error = await failureOf(
      new MeetingRecords().correct(absence.attendanceId, {
        status: 'present',
        arrival_time: '09:00:00',
        reason: 'He came',
      }),
    );
    expect(errorText(error)).toBe(
      "Unauthorised Request: A class representative may correct only today's records; ask an administrator",
    );
  });
});

describe('the change log in pages', () => {
  it('reads the first 100 changes, then the rest after the last one shown', async () => {
    const cr = await crWithClasses('cr.pages@dept.test');
    await signIn(cr.token);
    const [absence] = (await reportOf('Algorithms')).history;
    const record = {
      attendance_id: Number(absence.attendanceId),
      class_id: cr.monday.id,
      date: absence.date,
    };
    // 101 is one more than a page of 100. Before and after repeat, so the reason, #0 to #100,
    // tells the entries apart; awaiting each append keeps them in that order.
    for (let n = 0; n < 101; n++) {
      const change = {
        kind: 'correction' as const,
        field: 'status',
        before: 'absent',
        after: 'late',
        reason: `#${n}`,
      };
      await appendChange(service.running.store, record, change, cr.account, service.clock.now());
    }
    const repository = new MeetingRecords();
    const first = await repository.changes(absence.attendanceId);
    expect(first.changes.map((c) => c.reason)).toEqual(
      Array.from({ length: 100 }, (_, n) => `#${n}`),
    );
    // nextAfter is the id of the last change shown, #99, and the next page starts after it, so
    // #100 comes alone and nothing is repeated. An undefined nextAfter then marks the end of the
    // log.
    expect(first.nextAfter).toBe(first.changes[99].id);
    const second = await repository.changes(absence.attendanceId, first.nextAfter);
    expect(second.changes.map((c) => c.reason)).toEqual(['#100']);
    expect(second.nextAfter).toBeUndefined();
  });
});
