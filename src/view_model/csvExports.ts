import type { ClassReport } from '../model/ReportModel';
import type { TeacherMeeting, TeachersReport } from '../model/TeacherReport';
import type { CsvCell } from '../utils/csv';

const hhmm = (time: string | undefined) => (time ? time.slice(0, 5) : null);

export interface ExportTable {
  fileName: string;
  header: string[];
  rows: CsvCell[][];
}

function spanOf(dates: string[], range?: { from?: string; to?: string }) {
  const sorted = [...dates].sort();
  return {
    from: range?.from ?? sorted[0] ?? 'all',
    to: range?.to ?? sorted[sorted.length - 1] ?? 'all',
  };
}

/** One row per meeting of every report shown, newest first within each class. */
export async function reportsTable(
  reports: readonly ClassReport[],
  cr: string,
  range?: { from?: string; to?: string },
): Promise<ExportTable> {
  const { fileNamePart } = await import('../utils/csv');
  const rows = reports.flatMap((report) =>
    report.history.map((entry) => [
      entry.date,
      report.className,
      report.teacherName,
      report.department,
      entry.status,
      hhmm(entry.arrivedTime),
      hhmm(entry.leftTime),
    ]),
  );
  const { from, to } = spanOf(
    rows.map((row) => row[0] as string),
    range,
  );
  return {
    fileName: `attendance-${fileNamePart(cr)}-${from}-${to}.csv`,
    header: ['date', 'class', 'teacher', 'department', 'status', 'arrived', 'left'],
    rows,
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
  const { fileNamePart } = await import('../utils/csv');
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
      'status',
      'arrived',
      'left',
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
      m.status,
      hhmm(m.arrivalTime),
      hhmm(m.departureTime),
    ]),
  };
}

/** Writes the table as CSV and hands it to the platform: a download, or the share sheet. */
export async function saveTable(table: ExportTable): Promise<void> {
  const [{ toCsv }, { saveTextFile }] = await Promise.all([
    import('../utils/csv'),
    import('../platform/saveTextFile'),
  ]);
  await saveTextFile(table.fileName, toCsv(table.header, table.rows), 'text/csv');
}
