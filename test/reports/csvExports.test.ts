/*
 * Checks the tables built for CSV export: their file names, headers and cell values. Inputs are
 * made with the models' own fromJson, so the defaults for missing keys are covered along the way.
 * The builders return a table that is awaited and then inspected before it becomes CSV text.
 */
import { ClassReport } from '../../src/model/ReportModel';
import { TeacherMeeting, TeachersReport } from '../../src/model/TeachersReport';
import {
  classReportTable,
  rangeFileNamePart,
  reportsTable,
  teacherMeetingsTable,
  teachersTable,
} from '../../src/view_model/csvExports';
import { historyEntry, report } from './reportFixtures';

/**
 * Built once while the module loads and shared by the class report and report list tests; sharing
 * works because the converted report is frozen. The two entries contrast a fully filled row with
 * one full of gaps.
 */
const networks = ClassReport.fromJson(
  report({
    class_name: 'Networks & Systems',
    history: [
      historyEntry({
        attendance_id: 3,
        date: '2025-03-12',
        corrected: true,
        entered_offline: true,
        substitute_name: 'Ms. Lee',
      }),
      historyEntry({
        attendance_id: 2,
        date: '2025-03-05',
        status: 'cancelled',
        arrived_time: null,
        left_time: null,
        reason: 'Exam board, room 2',
      }),
    ],
  }) as never,
);

// An end that is not set changes the wording, so a file name tells an open range from a closed
// one.
test.each([
  [{}, 'all-dates'],
  [{ from: '2025-03-01', to: '2025-03-31' }, '2025-03-01-2025-03-31'],
  [{ from: '2025-03-01' }, 'from-2025-03-01'],
  [{ to: '2025-03-31' }, 'until-2025-03-31'],
])('the range %j names a file %s', (range, part) => {
  expect(rangeFileNamePart(range)).toBe(part);
});

test('a class report names the representative, the class and the range chosen', async () => {
  // The name is lower-cased and " & " collapses to one hyphen, giving "networks-systems".
  const table = await classReportTable(networks, 'Olga Ivanova', { from: '2025-03-01' });
  // The range chosen, not the first and last dates found in the rows.
  expect(table.fileName).toBe('attendance-olga-ivanova-networks-systems-from-2025-03-01.csv');
  expect(table.header).toEqual([
    'date',
    'class',
    'teacher',
    'department',
    'status',
    'arrived',
    'left',
    'reason',
    'substitute',
    'corrected',
    'entered offline',
  ]);
  // Times lose their seconds, so 09:10:00 becomes 09:10. Missing values are null cells, flags
  // become yes or no, and the reason keeps its comma because cells are not quoted at this stage.
  expect(table.rows).toEqual([
    [
      '2025-03-12',
      'Networks & Systems',
      'Dr. Rahman',
      'CSE',
      'present',
      '09:10',
      '10:00',
      null,
      'Ms. Lee',
      'yes',
      'yes',
    ],
    [
      '2025-03-05',
      'Networks & Systems',
      'Dr. Rahman',
      'CSE',
      'cancelled',
      null,
      null,
      'Exam board, room 2',
      null,
      'no',
      'no',
    ],
  ]);
});

test('the report list names the representative and its range, for all its classes', async () => {
  const table = await reportsTable([networks, networks], 'Olga Ivanova');
  expect(table.fileName).toBe('attendance-olga-ivanova-all-classes-all-dates.csv');
  // The same report passed twice gives 2 + 2 rows, so repeated entries are not merged.
  expect(table.rows).toHaveLength(4);
});

test("a teacher's meetings carry whether each was corrected or entered offline", async () => {
  // Leaving out corrected omits both keys from the reply, so pass the two flags together or not at
  // all.
  const meeting = (date: string, corrected?: boolean, entered_offline?: boolean) =>
    TeacherMeeting.fromJson({
      attendance_id: 1,
      date,
      class_id: 4,
      class_name: 'Networks',
      teacher_name: 'Dr. Byte',
      room: 'B-12',
      start_time: '09:30:00',
      end_time: '11:00:00',
      department: 'Computer Science',
      cr: { id: 2, name: 'Olga' },
      status: 'late',
      arrival_time: '09:45:12',
      departure_time: null,
      reason: null,
      ...(corrected === undefined ? {} : { corrected, entered_offline }),
    });
  const table = await teacherMeetingsTable(
    'Dr. Byte',
    [meeting('2025-03-12', true, false), meeting('2025-03-05', false, true), meeting('2025-02-26')],
    { from: '2025-02-01', to: '2025-03-31' },
  );
  // Fixing the last four headers also justifies slice(-2) below, which reads the two flag columns
  // by position.
  expect(table.header.slice(-4)).toEqual(['reason', 'substitute', 'corrected', 'entered offline']);
  // A reply without the two keys (an older service) reads as neither.
  expect(table.rows.map((row) => [row[0], ...row.slice(-2)])).toEqual([
    ['2025-03-12', 'yes', 'no'],
    ['2025-03-05', 'no', 'yes'],
    ['2025-02-26', 'no', 'no'],
  ]);
});

test("the Teachers export counts a substitute's meetings apart, blank when the reply does not say", async () => {
  // Without the second argument the key is left out entirely, which differs from sending 0.
  const row = (teacher_name: string, substituted?: number) => ({
    teacher_name,
    meetings_held: 4,
    present: 2,
    late: 1,
    absent: 1,
    cancelled: 0,
    holiday: 0,
    on_time_rate: 0.5,
    average_minutes_late: 12,
    departures_before_end: 0,
    ...(substituted === undefined ? {} : { substituted }),
  });
  const table = await teachersTable(
    TeachersReport.fromJson({
      from: '2025-03-01',
      to: '2025-03-31',
      today: '2025-03-12',
      teachers: [row('Dr. Byte', 1), row('Ms. Older')],
    }),
  );
  const substituted = table.header.indexOf('substituted');
  // Also guards the lookup: if the column were gone, indexOf would give -1 and header[-2] is
  // undefined, not 'holiday'.
  expect(table.header[substituted - 1]).toBe('holiday');
  // The unknown count stays null; a 0 would claim that no meeting was substituted.
  expect(table.rows.map((r) => [r[0], r[substituted]])).toEqual([
    ['Dr. Byte', 1],
    ['Ms. Older', null],
  ]);
});
