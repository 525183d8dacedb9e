import { ClassReport } from '../../src/model/ReportModel';
import { classReportTable, rangeFileNamePart, reportsTable } from '../../src/view_model/csvExports';
import { historyEntry, report } from './reportFixtures';

const networks = ClassReport.fromJson(
  report({
    class_name: 'Networks & Systems',
    history: [
      historyEntry({
        attendance_id: 3,
        date: '2025-03-12',
        corrected: true,
        entered_offline: true,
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

test.each([
  [{}, 'all-dates'],
  [{ from: '2025-03-01', to: '2025-03-31' }, '2025-03-01-2025-03-31'],
  [{ from: '2025-03-01' }, 'from-2025-03-01'],
  [{ to: '2025-03-31' }, 'until-2025-03-31'],
])('the range %j names a file %s', (range, part) => {
  expect(rangeFileNamePart(range)).toBe(part);
});

test('a class report names the representative, the class and the range chosen', async () => {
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
    'corrected',
    'entered offline',
  ]);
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
      'no',
      'no',
    ],
  ]);
});

test('the report list names the representative and its range, for all its classes', async () => {
  const table = await reportsTable([networks, networks], 'Olga Ivanova');
  expect(table.fileName).toBe('attendance-olga-ivanova-all-classes-all-dates.csv');
  expect(table.rows).toHaveLength(4);
});
