// Today's state, the department's settings and marks sent later, read by the app's own
// repositories, records and outbox from the real service.
import { BadRequestException } from '../../src/Data/app_excaption';
import { DepartmentClock } from '../../src/model/DepartmentSettings';
import { Attandance } from '../../src/resiporsitory/AttandanceRepo';
import { MarkOutbox } from '../../src/resiporsitory/markOutbox';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { SettingsRepo } from '../../src/resiporsitory/SettingsRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { signIn, startRealService, TIME_ZONE } from './contractService';

/**
 * Marks and classes stay in the database from test to test, while the clock returns to 10:00
 * before each one, so each test makes its own representative.
 */
const service = startRealService();

/**
 * The settings allow ten minutes before an arrival is late. Arrivals at 10:00 and 10:02 are five
 * and seven minutes after this start and count as present; 10:40 would be 45 minutes after it.
 */
const algorithms = {
  class_name: 'Algorithms',
  teacher_name: 'Dr. Byte',
  day: 'Wednesday',
  start_time: '09:55:00',
  end_time: '11:00:00',
  room: 'Room 4',
};

/**
 * The account and the token are returned as well, because the outbox needs the e-mail address and
 * the token to send what it kept.
 */
async function crWithTodaysClass(email: string) {
  const cr = await service.addCr(email);
  const entry = await service.addClass(cr.account.id, algorithms);
  await signIn(cr.token);
  return { ...cr, classId: entry.id };
}

/**
 * The text lives in the closure, so each outbox gets a store of its own and nothing kept in one
 * test reaches another. It reads as null until the first save.
 */
function memoryStorage() {
  let text: string | null = null;
  return { load: async () => text, save: async (t: string) => void (text = t) };
}

describe("today's classes carry their state", () => {
  it('reads null before a mark, then the arrival and the departure', async () => {
    const { classId } = await crWithTodaysClass('state@dept.test');
    // Each call fetches the list anew, so it shows the service's state at that moment and not a
    // record read earlier.
    const read = async () => (await new todayClassRepo().Showclass())[0].attendance;
    expect(await read()).toBeNull();
    const marking = new Attandance();
    await marking.Arrived({ class_id: classId });
    expect(await read()).toEqual({
      status: 'present',
      arrivalTime: '10:00:00',
      departureTime: null,
      reason: null,
      substituteName: null,
      cancelledBy: null,
    });
    // The clock goes from 10:00 to 10:55, the departure time expected below.
    service.clock.advanceMinutes(55);
    await marking.left({ class_id: classId });
    expect(await read()).toMatchObject({ arrivalTime: '10:00:00', departureTime: '10:55:00' });
  });
});

describe('GET settings', () => {
  it("gives the department's rules and a clock in its zone", async () => {
    await crWithTodaysClass('settings@dept.test');
    const { settings, readAt } = await new SettingsRepo().load();
    expect(settings).toMatchObject({
      lateMinutes: 10,
      earlyMinutes: 30,
      timeZone: TIME_ZONE,
      today: '2025-03-12',
      now: '2025-03-12T10:00:00+05:00',
    });
    // The clock is given a present time two minutes after the reading, so 10:00:00 becomes
    // 10:02:00 whatever the real time of the machine is.
    const clock = new DepartmentClock(settings, readAt, () => readAt + 2 * 60_000);
    expect(clock.wall()).toEqual({ date: '2025-03-12', time: '10:02:00' });
    expect(clock.isoWithOffset()).toBe('2025-03-12T10:02:00+05:00');
  });
});

describe('a mark kept offline and sent later', () => {
  it('is judged by the tap, sent once whatever the retries, and shown as entered offline', async () => {
    const { classId, token, account } = await crWithTodaysClass('later@dept.test');
    service.clock.advanceMinutes(40); // sent at 10:40, tapped at 10:02: present
    const outbox = new MarkOutbox(memoryStorage(), (entry, t) => Attandance.sendKept(entry, t));
    const entry = await outbox.add({
      class_id: classId,
      kind: 'arrived',
      marked_at: '2025-03-12T10:02:00+05:00',
      account: account.email,
      class_name: 'Algorithms',
      teacher_name: 'Dr. Byte',
    });
    // The reply of the first try was lost: the same entry is sent again with its key.
    const first = await Attandance.sendKept(entry, token);
    // The entry is still in the outbox, so flush sends it a second time. With the same key it must
    // be accepted with the first reply, not refused as a second arrival.
    const [outcome] = await outbox.flush({ account: account.email, token });
    expect(outcome.result).toBe('accepted');
    expect(outcome.result === 'accepted' && outcome.reply).toEqual(first);
    const [report] = await new AttendanceRepository().fetchReports();
    // A single row proves that the two sendings left one mark. It carries the time of the tap,
    // 10:02, not 10:40 when it was sent.
    expect(report.history.map((h) => [h.arrivedTime, h.status, h.enteredOffline])).toEqual([
      ['10:02:00', 'present', true],
    ]);
  });

  it('a refusal comes back as the service says it, and the entry stays refused', async () => {
    const { classId, token, account } = await crWithTodaysClass('refused@dept.test');
    // This mark is stored at 10:00:00. The kept one was tapped a minute earlier but arrives later,
    // and is refused all the same.
    await new Attandance().Arrived({ class_id: classId }); // marked from another phone
    const outbox = new MarkOutbox(memoryStorage(), (entry, t) => Attandance.sendKept(entry, t));
    await outbox.add({
      class_id: classId,
      kind: 'arrived',
      marked_at: '2025-03-12T09:59:00+05:00',
      account: account.email,
      class_name: 'Algorithms',
      teacher_name: 'Dr. Byte',
    });
    const [outcome] = await outbox.flush({ account: account.email, token });
    // The outcome holds the service's own sentence, without the 'Invalid Request: ' that errorText
    // puts in front elsewhere.
    expect(outcome).toMatchObject({
      result: 'refused',
      message: 'Arrival for Algorithms was already marked today at 10:00:00',
    });
    // The refused entry is still in the outbox after the flush. Sent under a new key it counts as
    // a separate request, and the service refuses it again.
    await expect(
      Attandance.sendKept({ ...outbox.all[0], key: 'another-key' }, token),
    ).rejects.toBeInstanceOf(BadRequestException);
  });
});
