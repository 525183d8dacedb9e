// Today's classes and the weekly schedule from the real service, read into ScheduleModel records;
// adding and deleting a class with the bodies and paths the app sends.
import { BadRequestException, errorText } from '../../src/Data/app_excaption';
import type { ScheduleModel } from '../../src/model/ScheduleModel';
import { isJsonObject } from '../../src/platform/json';
import { DateTimeHelper } from '../../src/res/components/Datetime_helper';
import { classes_respo } from '../../src/resiporsitory/addClasses_respo';
import { ScheduleClass } from '../../src/resiporsitory/ScheduleClassRepo';
import { todayClassRepo } from '../../src/resiporsitory/todayClassRepo';
import { _to24Hour } from '../../src/view/CR/AddClasses';
import { signIn, startRealService } from './contractService';
import { failureOf } from '../support/waiting';

/**
 * The database is shared by all tests here and keeps its classes. The tests stay apart because
 * each signs in its own representative, and the lists hold only that representative's classes.
 */
const service = startRealService();

/** Every field of the record; numbers as their JSON text, so 12.0 or "12" cannot pass for 12. */
function fieldsOf(record: ScheduleModel) {
  return {
    id: record.id?.source,
    className: record.className,
    teacherName: record.teacherName,
    department: record.department,
    startSession: record.startSession,
    endSession: record.endSession,
    day: record.day,
    startTime: record.startTime,
    endTime: record.endTime,
    room: record.room,
    crId: record.crId?.source,
    createdAt: record.createdAt,
    updatedAt: record.updatedAt,
  };
}

/**
 * By default the class meets on Wednesday, the day the test clock stands on, so it counts as
 * today's unless a test overrides the day. The overrides are spread last and therefore win.
 */
const lecture = (overrides: Partial<Record<string, string>> = {}) => ({
  class_name: 'Algorithms',
  teacher_name: 'Dr. Zoë Qureshi',
  day: 'Wednesday',
  start_time: '09:30:00',
  end_time: '11:00:00',
  room: 'Room 3',
  ...overrides,
});

/** A representative of IT, evening shift 2023–2027, signed in on the device. */
async function signedInCr(email: string) {
  // The class bodies carry no department or session years. The records below show these values
  // because they come from this account.
  const cr = await service.addCr(email, {
    name: 'Rida',
    department: 'Information Technology',
    shift: 'Evening',
    start_session: '2023',
    end_session: '2027',
  });
  await signIn(cr.token);
  return cr.account;
}

/**
 * A fixed creation time lets createdAt and updatedAt be compared exactly.
 */
const CREATED = new Date('2025-03-01T04:00:00.000Z');

describe('classes/today', () => {
  it("reads the representative's classes meeting today as complete records", async () => {
    const cr = await signedInCr('today@dept.test');
    // The afternoon class is stored before the morning one, so the expected order, 09:30 before
    // 14:00, cannot come from the order of insertion.
    const late = await service.addClass(
      cr.id,
      lecture({ class_name: 'Compilers', start_time: '14:00:00', end_time: '15:30:00' }),
      CREATED,
    );
    const early = await service.addClass(cr.id, lecture(), CREATED);
    await service.addClass(cr.id, lecture({ class_name: 'Databases', day: 'Thursday' }), CREATED);
    // addCr does not touch the device, so the first representative stays signed in and this one's
    // class must not appear.
    const other = await service.addCr('someone.else@dept.test');
    await service.addClass(other.account.id, lecture({ class_name: 'Not mine' }), CREATED);

    const records = await new todayClassRepo().Showclass();

    const common = {
      teacherName: 'Dr. Zoë Qureshi',
      department: 'Information Technology',
      startSession: '2023',
      endSession: '2027',
      day: 'Wednesday',
      room: 'Room 3',
      crId: String(cr.id),
      createdAt: '2025-03-01T04:00:00.000Z',
      updatedAt: '2025-03-01T04:00:00.000Z',
    };
    // Comparing the whole list checks the order and also the absence of the Thursday class and of
    // the other representative's class.
    expect(records.map(fieldsOf)).toEqual([
      {
        ...common,
        id: String(early.id),
        className: 'Algorithms',
        startTime: '09:30:00',
        endTime: '11:00:00',
      },
      {
        ...common,
        id: String(late.id),
        className: 'Compilers',
        startTime: '14:00:00',
        endTime: '15:30:00',
      },
    ]);
    // The ids must be integers because the app sends them back, for instance in the path that
    // deletes a class.
    expect(records.every((r) => r.id?.isInteger && r.crId?.isInteger)).toBe(true);
    // The home screen's cards show the times through the app's formatter.
    expect(records.map((r) => DateTimeHelper.formatTime(r.startTime))).toEqual([
      '9:30 AM',
      '2:00 PM',
    ]);
  });

  it('is an empty list for a representative with no class today', async () => {
    const cr = await signedInCr('free.today@dept.test');
    // A class on another day makes the empty list a result of the choice by weekday, not of having
    // no classes at all.
    await service.addClass(cr.id, lecture({ day: 'Friday' }), CREATED);
    await expect(new todayClassRepo().Showclass()).resolves.toEqual([]);
  });
});

describe('classes', () => {
  it('reads the whole schedule as complete records, by weekday then start time', async () => {
    const cr = await signedInCr('schedule@dept.test');
    // Friday is stored first and also precedes Monday in the alphabet, so neither insertion order
    // nor sorting by the day's name would give the expected result.
    const friday = await service.addClass(
      cr.id,
      lecture({ class_name: 'Networks', day: 'Friday', room: 'Computer Lab' }),
      CREATED,
    );
    // Only the start is overridden, so the class runs from 08:00 to the default end at 11:00.
    const monday = await service.addClass(
      cr.id,
      lecture({ class_name: 'Statistics', day: 'Monday', start_time: '08:00:00' }),
      CREATED,
    );

    const records = await new ScheduleClass().Showclass();

    expect(records.map(fieldsOf)).toEqual([
      {
        id: String(monday.id),
        className: 'Statistics',
        teacherName: 'Dr. Zoë Qureshi',
        department: 'Information Technology',
        startSession: '2023',
        endSession: '2027',
        day: 'Monday',
        startTime: '08:00:00',
        endTime: '11:00:00',
        room: 'Room 3',
        crId: String(cr.id),
        createdAt: '2025-03-01T04:00:00.000Z',
        updatedAt: '2025-03-01T04:00:00.000Z',
      },
      {
        id: String(friday.id),
        className: 'Networks',
        teacherName: 'Dr. Zoë Qureshi',
        department: 'Information Technology',
        startSession: '2023',
        endSession: '2027',
        day: 'Friday',
        startTime: '09:30:00',
        endTime: '11:00:00',
        room: 'Computer Lab',
        crId: String(cr.id),
        createdAt: '2025-03-01T04:00:00.000Z',
        updatedAt: '2025-03-01T04:00:00.000Z',
      },
    ]);
  });

  it('reads a schedule too long for one network packet whole', async () => {
    const cr = await signedInCr('long.week@dept.test');
    // The dash and the accented letters take several bytes each in UTF-8, so the border between
    // two packets may fall inside a character. Decoding each packet on its own would then garble a
    // name.
    const names = Array.from({ length: 400 }, (_, i) => `Seminar ${i + 1} — Ünïcödé`);
    for (const name of names) await service.addClass(cr.id, lecture({ class_name: name }), CREATED);

    const records = await new ScheduleClass().Showclass();

    // All 400 classes share one day and start time, so their order is not part of the check; both
    // lists are sorted the same way before they are compared.
    expect(records.map((r) => r.className).sort()).toEqual([...names].sort());
  });

  it("adds the add-class form's body; the class then comes back as the form showed it", async () => {
    const cr = await signedInCr('adds@dept.test');
    // Built exactly as the form builds it from its fields.
    const body = {
      class_name: 'Operating Systems',
      teacher_name: 'Prof. Naveed',
      day: 'Tuesday',
      start_time: _to24Hour('1:30 PM'),
      end_time: _to24Hour('3:05 PM'),
      room: 'Software Lab',
    };

    const reply = await new classes_respo().addclass(body);
    expect(isJsonObject(reply)).toBe(true);

    const [record] = await new ScheduleClass().Showclass();
    // The service chooses the id, so only its form is checked: "17" passes, "0" and "17.0" do not.
    // The clock has not moved since the class was added, so both timestamps equal its present time
    // exactly. The times show the form's conversion, 1:30 PM to 13:30:00 and 3:05 PM to 15:05:00.
    expect(fieldsOf(record)).toEqual({
      id: expect.stringMatching(/^[1-9]\d*$/),
      className: 'Operating Systems',
      teacherName: 'Prof. Naveed',
      department: 'Information Technology',
      startSession: '2023',
      endSession: '2027',
      day: 'Tuesday',
      startTime: '13:30:00',
      endTime: '15:05:00',
      room: 'Software Lab',
      crId: String(cr.id),
      createdAt: service.clock.now().toISOString(),
      updatedAt: service.clock.now().toISOString(),
    });
    // The arrow function passes on the time alone; map would otherwise hand formatTime the index
    // as a second argument.
    expect([record.startTime, record.endTime].map((t) => DateTimeHelper.formatTime(t))).toEqual([
      '1:30 PM',
      '3:05 PM',
    ]);
  });

  it("a class added for today's weekday shows among today's classes at once", async () => {
    await signedInCr('adds.today@dept.test');
    // The list is read once while empty, so the class found later can only come from the addition.
    await expect(new todayClassRepo().Showclass()).resolves.toEqual([]);

    // Noon is the edge case of the conversion: 12:00 PM must stay 12:00:00, without twelve hours
    // being added. The day remains the default Wednesday, which is today.
    await new classes_respo().addclass(
      lecture({ start_time: _to24Hour('12:00 PM'), end_time: _to24Hour('12:50 PM') }),
    );

    const today = await new todayClassRepo().Showclass();
    expect(today.map((r) => [r.className, r.startTime, r.endTime])).toEqual([
      ['Algorithms', '12:00:00', '12:50:00'],
    ]);
  });

  it("refuses a form whose class ends before it starts with the service's reason", async () => {
    await signedInCr('backwards@dept.test');
    // The times become 15:00:00 and 13:00:00. Each is valid by itself, so only their order can be
    // the reason for the refusal.
    const error = await failureOf(
      new classes_respo().addclass(
        lecture({ start_time: _to24Hour('3:00 PM'), end_time: _to24Hour('1:00 PM') }),
      ),
    );
    expect(error).toBeInstanceOf(BadRequestException);
    expect(errorText(error)).toBe('Invalid Request: The class must end after it starts');
    // The empty schedule shows that the refused class was not stored.
    await expect(new ScheduleClass().Showclass()).resolves.toEqual([]);
  });
});

describe('classes/:id DELETE', () => {
  it("deletes the class whose record's id the schedule screen sends, from both lists", async () => {
    const cr = await signedInCr('deletes@dept.test');
    await service.addClass(cr.id, lecture({ class_name: 'Keep me' }), CREATED);
    // The start at 10:00 puts this class after 'Keep me' at 09:30, which fixes the order expected
    // below.
    await service.addClass(
      cr.id,
      lecture({ class_name: 'Drop me', start_time: '10:00:00' }),
      CREATED,
    );
    const before = await new ScheduleClass().Showclass();
    // Both classes must be in today's list before the deletion; otherwise the later check of that
    // list would prove nothing.
    expect((await new todayClassRepo().Showclass()).map((r) => r.className)).toEqual([
      'Keep me',
      'Drop me',
    ]);
    // The id is taken from the record the app has read, not from the fixture's result, so the test
    // covers the way from reading a class to deleting it.
    const doomed = before.find((r) => r.className === 'Drop me')!;

    // The schedule screen sends the record's id truncated to an integer.
    const reply = await new classes_respo().deleteClass(Math.trunc(doomed.id!.toNumber()));
    expect(isJsonObject(reply)).toBe(true);

    // The home screen reloads today's classes on return and must not show the deleted one.
    expect((await new ScheduleClass().Showclass()).map((r) => r.className)).toEqual(['Keep me']);
    expect((await new todayClassRepo().Showclass()).map((r) => r.className)).toEqual(['Keep me']);
  });

  it("refuses another representative's class as not found and leaves it in place", async () => {
    // The owner is made with addCr because the token is needed again later; signedInCr returns the
    // account alone.
    const owner = await service.addCr('owner@dept.test');
    const theirs = await service.addClass(owner.account.id, lecture(), CREATED);
    await signedInCr('intruder@dept.test');

    // The device now holds the second representative's session while the id belongs to the first.
    // The refusal has the same form as for an id that does not exist.
    const error = await failureOf(new classes_respo().deleteClass(theirs.id));
    expect(error).toBeInstanceOf(BadRequestException);
    expect(errorText(error)).toBe(
      `Invalid Request: There is no class with id ${theirs.id} in your schedule`,
    );

    // The schedule shows only the signed-in representative's classes, so the owner must be signed
    // in again to see whether the class is still there.
    await signIn(owner.token);
    expect((await new ScheduleClass().Showclass()).map((r) => r.id?.source)).toEqual([
      String(theirs.id),
    ]);
  });
});
