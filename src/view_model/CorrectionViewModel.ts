import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import type { AttendanceRecord } from '../model/AttendanceRecord';
import { History, type ClassReport } from '../model/ReportModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { serviceTime } from '../res/timeText';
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

/** What the correction form holds. */
export interface CorrectionForm {
  status: CorrectedStatus;
  arrival: ClockTime | null;
  departure: ClockTime | null;
  reason: string;
}

/**
 * The request for a form: a held meeting sends both times (null for none); a meeting that
 * did not take place sends none, so the service clears them.
 */
export function correctionBody(form: CorrectionForm): CorrectionBody {
  const reason = form.reason.trim();
  if (form.status !== 'present' && form.status !== 'late') return { status: form.status, reason };
  const time = (t: ClockTime | null) => (t === null ? null : serviceTime(t.hour, t.minute));
  return {
    status: form.status,
    arrival_time: time(form.arrival),
    departure_time: time(form.departure),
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
  private readonly _latest = new Map<bigint, AttendanceRecord>();

  get busy(): boolean {
    return this._busy;
  }

  /** The entry as it stands after this run's corrections. */
  shownEntry(entry: History): History {
    const record = this._latest.get(entry.attendanceId);
    return record ? History.fromRecord(record, entry.enteredOffline) : entry;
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
   * Sends the correction of record `attendanceId`; the outcome is shown as a banner. Resolves
   * true once the service has taken it; the record's change log and the report list (whose
   * totals it changed) are then loaded again.
   */
  async correct(attendanceId: bigint, form: CorrectionForm, context: BuildContext) {
    const problem = reasonProblem(form.reason);
    if (problem) {
      utils.flashbarError(problem, context);
      return false;
    }
    try {
      const body = correctionBody(form);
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
