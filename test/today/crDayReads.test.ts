// Today's classes read again while marks are made: a read that left before a mark reached the
// service must not take the mark back off the card.
import { decodeJson } from '../../src/platform/json';
import { ScheduleModel } from '../../src/model/ScheduleModel';
import { CrDay } from '../../src/view_model/CrDay';

/**
 * The class runs from 00:00:00 to 23:59:59, so the hour at which the test runs does not put it
 * outside its own times.
 */
const physics = (attendance: object | null) =>
  ScheduleModel.fromJson(
    decodeJson(
      JSON.stringify({
        id: 7,
        class_name: 'Physics',
        teacher_name: 'Dr. Rahman',
        start_time: '00:00:00',
        end_time: '23:59:59',
        attendance,
        state: attendance ? 'present' : 'awaiting',
      }),
    ),
  );
const arrivalReply = decodeJson(
  JSON.stringify({
    message: 'Arrival marked (present)',
    attendance: { arrived_time: '10:02:00', left_time: null, status: 'present', reason: null },
  }),
);
/**
 * A read names the times arrival_time and departure_time, where the reply to a mark has
 * arrived_time and left_time.
 */
const arrived = {
  id: 1,
  status: 'present',
  arrival_time: '10:02:00',
  departure_time: null,
  reason: null,
};

let day: CrDay;
beforeEach(() => {
  day = new CrDay();
  day.todayLoaded([physics(null)]);
  day.markSucceeded({ classId: 7 }, arrivalReply);
});
afterEach(() => day.dispose());

test.each([
  ['a read from before the mark keeps it', null, 'Arrived 10:02 AM'],
  ['a read that shows it agrees', arrived, 'Arrived 10:02 AM'],
  [
    'a read with more than the mark shows that',
    { ...arrived, departure_time: '11:30:00' },
    'Left 11:30 AM',
  ],
])('%s', (_case, attendance, text) => {
  // This read lands after the mark. With null attendance the card must still take 10:02:00 from
  // the mark's reply; with a departure of 11:30:00 the read knows more and wins.
  day.todayLoaded([physics(attendance)]);
  expect(day.stateTextOf({ classId: 7 })).toBe(text);
});
