// Marking arrival and departure on the real service with the body the marking screen sends.
import { BadRequestException, errorText } from '../../src/Data/app_excaption';
import { isJsonObject } from '../../src/platform/json';
import { Attandance } from '../../src/resiporsitory/AttandanceRepo';
import { AttendanceRepository } from '../../src/resiporsitory/ReportRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { Attandanceviewmodel } from '../../src/view_model/AttandanceViewModel';
import { signIn, startRealService } from './contractService';
import { fakeContext as bareContext } from '../support/fakeContext';
import { failureOf, until } from '../support/waiting';
import { userInfo } from '../../src/providers/userProvider';

/**
 * This call registers the hooks that start one service and one database for all tests below.
 * Between tests only the device and the clock are reset, so accounts, classes and marks stay, and
 * each test needs an e-mail address of its own.
 */
const service = startRealService();

/**
 * The test clock starts on a Wednesday at 10:00, so this class meets today and is already five
 * minutes in. With another weekday, Showclass would return no record to take an id from.
 */
const algorithms = {
  class_name: 'Algorithms',
  teacher_name: 'Dr. Byte',
  day: 'Wednesday',
  start_time: '09:55:00',
  end_time: '11:00:00',
  room: 'Room 4',
};

/** A signed-in representative with one class meeting today; its id as the home screen reads it. */
async function crWithTodaysClass(email: string): Promise<number> {
  const cr = await service.addCr(email);
  // Without a creation time the class counts from one day before now, Tuesday 10:00, so today's
  // meeting is the only one so far.
  await service.addClass(cr.account.id, algorithms);
  await signIn(cr.token);
  const [record] = await new todayClassRepo().Showclass();
  return record.id!.toNumber();
}

/** Today's entry of the signed-in representative's only class, as the report shows it. */
async function todaysEntry() {
  // The first report and its first history entry are enough, because the account has one class and
  // that class has met only today.
  const [report] = await new AttendanceRepository().fetchReports();
  const [entry] = report.history;
  // An empty history yields undefined instead of throwing, so the state before a mark can be
  // compared as well.
  return (
    entry && {
      date: entry.date,
      arrivedTime: entry.arrivedTime,
      leftTime: entry.leftTime,
      status: entry.status,
    }
  );
}

describe('attendance/arrived and attendance/left', () => {
  it('accepts an arrival and then a departure; the report holds both times', async () => {
    const classId = await crWithTodaysClass('marks@dept.test');
    const marking = new Attandance();

    expect(isJsonObject(await marking.Arrived({ class_id: classId }))).toBe(true);
    service.clock.advanceMinutes(50);
    expect(isJsonObject(await marking.left({ class_id: classId }))).toBe(true);

    expect(await todaysEntry()).toEqual({
      date: '2025-03-12',
      arrivedTime: '10:00:00',
      leftTime: '10:50:00',
      status: 'present',
    });
  });

  it.each([
    {
      refused: 'a second arrival',
      before: ['arrived'],
      call: 'arrived',
      text: 'Invalid Request: Arrival for Algorithms was already marked today at 10:00:00',
    },
    {
      refused: 'a departure before any arrival',
      before: [],
      call: 'left',
      text: "Invalid Request: The teacher's arrival for Algorithms has not been marked today; mark arrival first",
    },
    {
      refused: 'a second departure',
      before: ['arrived', 'left'],
      call: 'left',
      text: 'Invalid Request: Departure for Algorithms was already marked today at 10:00:00',
    },
  ] as const)('$refused fails with "$text"', async ({ before, call, text }) => {
    // The step and the number of earlier marks make the address unique per row: refused.arrived.1,
    // refused.left.0 and refused.left.2.
    const classId = await crWithTodaysClass(`refused.${call}.${before.length}@dept.test`);
    const marking = new Attandance();
    const mark = (step: 'arrived' | 'left') =>
      step === 'arrived'
        ? marking.Arrived({ class_id: classId })
        : marking.left({ class_id: classId });
    // The marks run one after another because a departure is accepted only after an arrival. The
    // clock stands still, so the refusal of a second departure quotes 10:00:00.
    for (const step of before) await mark(step);
    // Taken after the preparing marks, so the comparison at the end shows that the refused call
    // changed nothing.
    const entryBefore = await todaysEntry();

    const error = await failureOf(mark(call));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(errorText(error)).toBe(text);
    expect(await todaysEntry()).toEqual(entryBefore);
  });

  it('the marking view model shows the success, then the refusal of a second arrival', async () => {
    const classId = await crWithTodaysClass('banners@dept.test');
    const model = new Attandanceviewmodel();
    const { context, banners } = bareContext({ models: [userInfo] });

    await model.Arrived({ class_id: classId }, context);
    // The second arrival waits for the first banner, which keeps the two banners in a known order.
    await until(() => banners.length === 1);
    await model.Arrived({ class_id: classId }, context);
    await until(() => banners.length === 2);

    expect(banners).toEqual([
      { kind: 'success', message: 'Arrived Time added..' },
      {
        kind: 'error',
        message: 'Invalid Request: Arrival for Algorithms was already marked today at 10:00:00',
      },
    ]);
    expect(model.loading).toBe(false);
    model.dispose();
  });
});
