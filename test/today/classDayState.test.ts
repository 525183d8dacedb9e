// When the reminders ask, by the department's clock (Karachi, five hours ahead of UTC).
import { DepartmentClock, DepartmentSettings } from '../../src/model/DepartmentSettings';
import type { OutboxEntry } from '../../src/model/OutboxEntry';
import { decodeJson } from '../../src/platform/json';
import {
  type ClassOfToday,
  dueReminders,
  type MeetingRef,
  meetingKey,
  meetingOfEntry,
  stateText,
} from '../../src/view_model/classDayState';

/**
 * The values pass through JSON text and decodeJson, so the settings are built from decoded data
 * rather than a hand-typed object. With late_minutes at 10, a class starting at 09:30 becomes due
 * for its arrival question at 09:40.
 */
const settings = DepartmentSettings.fromJson(
  decodeJson(
    JSON.stringify({
      late_minutes: 10,
      early_minutes: 30,
      time_zone: 'Asia/Karachi',
      today: '2025-03-12',
      now: '2025-03-12T09:00:00+05:00',
    }),
  ),
);
/** The department's clock at a wall-clock time of 12 March; the phone's own zone plays no part. */
const clockAt = (time: string) => {
  // The settings are taken as read at 04:00Z, the same instant as their `now` of 09:00+05:00.
  // Department and device therefore agree, and the time passed in is what the clock reads. Moving
  // one of the two without the other would shift every case below.
  const readAt = Date.parse('2025-03-12T04:00:00Z');
  const at = Date.parse(`2025-03-12T${time}+05:00`);
  return new DepartmentClock(settings, readAt, () => at);
};

/**
 * State is null, so the service gives no verdict here and a reminder can rest only on times,
 * attendance and waiting marks.
 */
const algorithms = (attendance: ClassOfToday['attendance'] = null): ClassOfToday => ({
  classId: 7,
  className: 'Algorithms',
  teacherName: 'Dr. Byte',
  startTime: '09:30:00',
  endTime: '11:00:00',
  attendance,
  state: null,
});
/**
 * An arrival five minutes after the start with no departure, which leaves only the question about
 * leaving open.
 */
const arrived = {
  status: 'present',
  arrivalTime: '09:35:00',
  departureTime: null,
  reason: null,
  substituteName: null,
  cancelledBy: null,
};
/**
 * The class_id matches `algorithms`, and without a makeup_id the mark belongs to the class's own
 * meeting. The tap at 09:36 differs from the recorded arrival at 09:35, so a text shows which of
 * the two it used.
 */
const kept = (kind: 'arrived' | 'left'): OutboxEntry => ({
  class_id: 7,
  kind,
  marked_at: '2025-03-12T09:36:00+05:00',
  key: 'k',
  account: 'a@b.c',
  class_name: 'Algorithms',
  teacher_name: 'Dr. Byte',
  state: 'waiting',
  message: null,
});

describe('dueReminders', () => {
  // Columns are the case, the department's time, the attendance, the waiting marks and the
  // expected questions. Both limits are inclusive: 09:30 plus 10 minutes asks at 09:40:00 but not
  // at 09:39:59, and the end asks at 11:00:00 but not at 10:59:59.
  test.each([
    ['before start + late minutes', '09:39:59', null, [], []],
    [
      'at start + late minutes, no arrival',
      '09:40:00',
      null,
      [],
      ['Has Dr. Byte arrived for Algorithms?'],
    ],
    ['an arrival waiting to be sent counts', '09:45:00', null, [kept('arrived')], []],
    ['arrived, before the end', '10:59:59', arrived, [], []],
    ['arrived, at the end, not left', '11:00:00', arrived, [], ['Has Dr. Byte left?']],
    ['a departure waiting to be sent counts', '11:05:00', arrived, [kept('left')], []],
    ['never arrived: no arrival question after the end', '11:05:00', null, [], []],
    [
      'cancelled',
      '09:45:00',
      {
        status: 'cancelled',
        arrivalTime: null,
        departureTime: null,
        reason: 'Ill',
        substituteName: null,
        cancelledBy: null,
      },
      [],
      [],
    ],
    [
      'holiday',
      '09:45:00',
      {
        status: 'holiday',
        arrivalTime: null,
        departureTime: null,
        reason: 'Eid',
        substituteName: null,
        cancelledBy: null,
      },
      [],
      [],
    ],
    [
      "the teacher's notice",
      '11:00:00',
      {
        status: 'cancelled',
        arrivalTime: null,
        departureTime: null,
        reason: 'At a conference',
        substituteName: null,
        cancelledBy: 'teacher',
      },
      [],
      [],
    ],
  ])('%s (%s)', (_case, time, attendance, waiting, expected) => {
    // The lookup ignores which meeting it is asked about, which is enough while the list holds a
    // single class.
    const due = dueReminders([algorithms(attendance)], () => waiting, clockAt(time));
    expect(due.map((r) => r.text)).toEqual(expected);
  });
});

test("a make-up and its class's own meeting of the same day are asked about apart", () => {
  // Class id, names and times are the same as the regular meeting's; only makeupId tells the two
  // apart.
  const makeup: ClassOfToday = { ...algorithms(), makeupId: 31 };
  const arrivalOfMakeup: OutboxEntry = { ...kept('arrived'), makeup_id: 31 };
  // Entry and meeting are compared through meetingKey, so an arrival with makeup_id 31 is not
  // found for the plain class 7.
  const waiting = (meeting: MeetingRef) =>
    [arrivalOfMakeup].filter((e) => meetingKey(meetingOfEntry(e)) === meetingKey(meeting));
  // At 09:45 both meetings are past 09:40, so the waiting arrival alone decides which question is
  // dropped. toEqual ignores undefined properties, so a makeupId left undefined on the reminder
  // would still match.
  const due = dueReminders([algorithms(), makeup], waiting, clockAt('09:45:00'));
  // The arrival kept for the make-up answers the make-up's question only.
  expect(due).toEqual([
    {
      id: '2025-03-12|7|arrival',
      classId: 7,
      kind: 'arrival',
      text: 'Has Dr. Byte arrived for Algorithms?',
    },
  ]);
  // With nothing waiting both questions are due, and the ids must differ or one reminder could
  // stand for the other.
  const bothOpen = dueReminders([algorithms(), makeup], () => [], clockAt('09:45:00'));
  expect(bothOpen.map((r) => [r.id, r.makeupId])).toEqual([
    ['2025-03-12|7|arrival', undefined],
    ['2025-03-12|7+makeup31|arrival', 31],
  ]);
});

test('a waiting mark reads with its tap time in the department zone', () => {
  // The text takes 9:36 from the mark itself, not 10:00 from the clock.
  expect(stateText(null, [kept('arrived')], clockAt('10:00:00'))).toBe(
    'Waiting to send — marked 9:36 AM',
  );
});

test.each([
  ['arrived', { ...arrived }, 'Arrived 9:35 AM'],
  [
    'a substitute arrived',
    { ...arrived, substituteName: 'Ms. Stand-In' },
    'Arrived 9:35 AM · Substitute: Ms. Stand-In',
  ],
  [
    'a late substitute left',
    {
      ...arrived,
      status: 'late',
      arrivalTime: '09:50:00',
      departureTime: '10:55:00',
      substituteName: 'Mr. Slow',
    },
    'Left 10:55 AM · Substitute: Mr. Slow',
  ],
])('the state of a held meeting: %s', (_case, attendance, text) => {
  // A departure takes precedence over the arrival and its lateness: the late row reads "Left 10:55
  // AM" with no word of being late. The substitute is appended in either case.
  expect(stateText(attendance, [], clockAt('10:00:00'))).toBe(text);
});

test.each([
  ['by the representative', null, 'Cancelled: Trip'],
  ['by the teacher, with notice', 'teacher', 'Cancelled by the teacher: Trip'],
])('a meeting cancelled %s', (_case, cancelledBy, text) => {
  // Only cancelledBy varies between the rows, so the difference in wording comes from that field
  // alone.
  const cancelled = { ...arrived, status: 'cancelled', arrivalTime: null, reason: 'Trip' };
  expect(stateText({ ...cancelled, cancelledBy }, [], clockAt('10:00:00'))).toBe(text);
});
