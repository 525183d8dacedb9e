import type { RecordId } from '../domain/ids';
import { wasHeld } from '../domain/meetingStates';
import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import type { AttendanceRecord } from '../model/AttendanceRecord';
import { History, type ClassReport } from '../model/ReportModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { serviceTime, wholeNumber } from '../domain/time';
import { MeetingRecords, type CorrectionBody } from '../resiporsitory/MeetingRecordRepo';
import { utils } from '../utils/utils';
import { ChangeLogViewModel } from './ChangeLogViewModel';
import { reasonProblem } from './reasonRule';
import { AttendanceViewModel } from './reportViewModel';

export type CorrectedStatus = CorrectionBody['status'];
export const CORRECTED_STATUSES: readonly CorrectedStatus[] = [
  'present',
  'late',
  'absent',
  'cancelled',
];

export interface ClockTime {
  hour: number;
  minute: number;
}

/** A time as the form holds it: the service's HH:MM:SS text, or none. */
export type FormTime = string | null;

/** What the correction form holds. */
export interface CorrectionForm {
  status: CorrectedStatus;
  arrival: FormTime;
  departure: FormTime;
  reason: string;
}

/** "09:05:37" → 9:05; none for no time or an odd text. */
export function clockOf(text: string | null | undefined): ClockTime | null {
  if (!text) return null;
  const [hour, minute] = text.split(':').map(wholeNumber);
  return hour === undefined || minute === undefined ? null : { hour, minute };
}

/**
 * The form's time once the picker answered: the recorded time itself, seconds and all, when the
 * picker names its minute (opening the picker and confirming changes nothing); else the minute
 * picked, at :00.
 */
export function pickedTime(recorded: string | undefined, picked: ClockTime): string {
  const before = clockOf(recorded);
  if (recorded !== undefined && before?.hour === picked.hour && before.minute === picked.minute) {
    return recorded;
  }
  return serviceTime(picked.hour, picked.minute);
}

/** The form as it starts for an entry: its status and its recorded times, unchanged. */
export function formOf(entry: History): Omit<CorrectionForm, 'reason'> {
  const known = CORRECTED_STATUSES.find((s) => s === entry.status.toLowerCase());
  return {
    status: known ?? 'present',
    arrival: entry.arrivedTime ?? null,
    departure: entry.leftTime ?? null,
  };
}

/** One field the correction changes, as it stands and as it will be. */
export interface CorrectedField {
  field: 'status' | 'arrival' | 'departure';
  before: string | null;
  after: string | null;
}

/**
 * What the form means to change on the entry: the status when it differs, and each time that
 * differs from the recorded one. A meeting that did not take place keeps no times.
 */
export function correctedFields(entry: History, form: CorrectionForm): CorrectedField[] {
  const fields: CorrectedField[] = [];
  const status = entry.status.toLowerCase();
  if (status !== form.status) fields.push({ field: 'status', before: status, after: form.status });
  const keepsTimes = wasHeld(form.status);
  const times = [
    ['arrival', entry.arrivedTime ?? null, form.arrival],
    ['departure', entry.leftTime ?? null, form.departure],
  ] as const;
  for (const [field, before, wanted] of times) {
    const after = keepsTimes ? wanted : null;
    if (before !== after) fields.push({ field, before, after });
  }
  return fields;
}

/**
 * The request for a form: the status, and of a held meeting only the times that change (a
 * time left out is kept by the service exactly, seconds included); a meeting that did not
 * take place sends none, so the service clears them.
 */
export function correctionBody(entry: History, form: CorrectionForm): CorrectionBody {
  const reason = form.reason.trim();
  if (!wasHeld(form.status)) return { status: form.status, reason };
  const changed = new Map(correctedFields(entry, form).map((c) => [c.field, c.after]));
  return {
    status: form.status,
    ...(changed.has('arrival') ? { arrival_time: changed.get('arrival') } : {}),
    ...(changed.has('departure') ? { departure_time: changed.get('departure') } : {}),
    reason,
  };
}

/** Corrects records, and keeps each corrected record so the report shows it at once. */
export class CorrectionViewModel extends ChangeNotifier {
  private readonly _repository = new MeetingRecords();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });
  private readonly _latest = new Map<RecordId, AttendanceRecord>();

  get busy(): boolean {
    return this._busy;
  }

  /** The entry as it stands after this run's corrections. */
  shownEntry(entry: History): History {
    const record = this._latest.get(entry.attendanceId);
    return record ? History.fromRecord(record, entry) : entry;
  }

  /**
   * The report as its screens show it: `history` (all of the report's, or the part shown) with
   * this run's corrections. Exports are built from it, so a file never holds the times from
   * before a correction the screen already shows.
   */
  shownReport(report: ClassReport, history: readonly History[] = report.history): ClassReport {
    return { ...report, history: history.map((entry) => this.shownEntry(entry)) } as ClassReport;
  }

  /**
   * Sends the correction of `entry` (as shown: the form's times are compared with its own); the outcome is shown as a banner. Resolves
   * true once the service has taken it; the record's change log and the report list (whose
   * totals it changed) are then loaded again.
   */
  async correct(entry: History, form: CorrectionForm, context: BuildContext) {
    const { attendanceId } = entry;
    const problem = reasonProblem(form.reason);
    if (problem) {
      utils.flashbarError(problem, context);
      return false;
    }
    try {
      const body = correctionBody(entry, form);
      const reply = await this._requests.run(() => this._repository.correct(attendanceId, body));
      this._latest.set(attendanceId, reply.record);
      this.notifyListeners();
      utils.flashbarSucess(reply.message, context);
      if (context.registry.has(ChangeLogViewModel)) {
        void context.registry.read(ChangeLogViewModel).load(attendanceId);
      }
      if (context.registry.has(AttendanceViewModel)) {
        void context.registry.read(AttendanceViewModel).reload();
      }
      return true;
    } catch (error) {
      utils.flashbarError(errorText(error), context);
      return false;
    }
  }
}
