import { toTheMinute } from '../domain/time';
import type { ClassReport } from '../model/ReportModel';
import type { TeacherMeeting, TeachersReport } from '../model/TeachersReport';
import type { CsvCell } from '../base/csv';

const hhmm = (time: string | undefined) => (time ? toTheMinute(time) : null);

export interface ExportTable {
  fileName: string;
  header: string[];
  rows: CsvCell[][];
}

/** A date range as a file name part: both ends, one of them, or "all-dates" for none. */
export function rangeFileNamePart(range: { from?: string; to?: string } = {}): string {
  if (range.from && range.to) return `${range.from}-${range.to}`;
  if (range.from) return `from-${range.from}`;
  if (range.to) return `until-${range.to}`;
  return 'all-dates';
}

/** How a meeting went, the same columns in every export of meetings. */
const OUTCOME_HEADER = [
  'status',
  'arrived',
  'left',
  'reason',
  'substitute',
  'corrected',
  'entered offline',
];

const yesNo = (value: boolean) => (value ? 'yes' : 'no');

function outcomeCells(meeting: {
  status: string;
  arrived: string | undefined;
  left: string | undefined;
  reason: string | undefined;
  substitute: string | undefined;
  corrected: boolean;
  enteredOffline: boolean;
}): CsvCell[] {
  return [
    meeting.status,
    hhmm(meeting.arrived),
    hhmm(meeting.left),
    meeting.reason ?? null,
    meeting.substitute ?? null,
    yesNo(meeting.corrected),
    yesNo(meeting.enteredOffline),
  ];
}

const REPORT_HEADER = ['date', 'class', 'teacher', 'department', ...OUTCOME_HEADER];

/** One row per meeting of each report, in the order the reports and their histories hold. */
function reportRows(reports: readonly ClassReport[]): CsvCell[][] {
  return reports.flatMap((report) =>
    report.history.map((entry) => [
      entry.date,
      report.className,
      report.teacherName,
      report.department,
      ...outcomeCells({
        status: entry.status,
        arrived: entry.arrivedTime,
        left: entry.leftTime,
        reason: entry.reason,
        substitute: entry.substituteName,
        corrected: entry.corrected,
        enteredOffline: entry.enteredOffline,
      }),
    ]),
  );
}

/**
 * The report list's export: every meeting of every class shown, as the screen holds them; the
 * file is named after the representative and the range the list was loaded over.
 */
export async function reportsTable(
  reports: readonly ClassReport[],
  cr: string,
  range?: { from?: string; to?: string },
): Promise<ExportTable> {
  const { fileNamePart } = await import('../base/csv');
  return {
    fileName: `attendance-${fileNamePart(cr)}-all-classes-${rangeFileNamePart(range)}.csv`,
    header: REPORT_HEADER,
    rows: reportRows(reports),
  };
}

/**
 * A class report's export: the meetings its screen shows (`report.history` as shown, within
 * the range chosen); the file is named after the representative, the class and that range.
 */
export async function classReportTable(
  report: ClassReport,
  cr: string,
  range?: { from?: string; to?: string },
): Promise<ExportTable> {
  const { fileNamePart } = await import('../base/csv');
  const name = `${fileNamePart(cr)}-${fileNamePart(report.className)}`;
  return {
    fileName: `attendance-${name}-${rangeFileNamePart(range)}.csv`,
    header: REPORT_HEADER,
    rows: reportRows([report]),
  };
}

export async function teachersTable(report: TeachersReport): Promise<ExportTable> {
  return {
    fileName: `teachers-${report.range.from}-${report.range.to}.csv`,
    header: [
      'teacher',
      'meetings held',
      'present',
      'late',
      'absent',
      'cancelled',
      'holiday',
      'substituted',
      'on-time rate',
      'average minutes late',
      'departures before the end',
    ],
    rows: report.teachers.map((t) => [
      t.teacherName,
      t.meetingsHeld,
      t.present,
      t.late,
      t.absent,
      t.cancelled,
      t.holiday,
      t.substituted ?? null,
      t.onTimeRate ?? null,
      t.averageMinutesLate ?? null,
      t.departuresBeforeEnd,
    ]),
  };
}

export async function teacherMeetingsTable(
  teacher: string,
  meetings: readonly TeacherMeeting[],
  range: { from: string; to: string },
): Promise<ExportTable> {
  const { fileNamePart } = await import('../base/csv');
  return {
    fileName: `attendance-${fileNamePart(teacher)}-${range.from}-${range.to}.csv`,
    header: [
      'date',
      'class',
      'teacher',
      'class representative',
      'department',
      'room',
      'start',
      'end',
      ...OUTCOME_HEADER,
    ],
    rows: meetings.map((m) => [
      m.date,
      m.className,
      m.teacherName,
      m.crName,
      m.department,
      m.room,
      hhmm(m.startTime),
      hhmm(m.endTime),
      ...outcomeCells({
        status: m.status,
        arrived: m.arrivalTime,
        left: m.departureTime,
        reason: m.reason,
        substitute: m.substituteName,
        corrected: m.corrected,
        enteredOffline: m.enteredOffline,
      }),
    ]),
  };
}

/** Writes the table as CSV and hands it to the platform: a download, or the share sheet. */
export async function saveTable(table: ExportTable): Promise<void> {
  const [{ toCsv }, { saveTextFile }] = await Promise.all([
    import('../base/csv'),
    import('../platform/saveTextFile'),
  ]);
  await saveTextFile(table.fileName, toCsv(table.header, table.rows), 'text/csv');
}
