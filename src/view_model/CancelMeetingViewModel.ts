import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import type { AttendanceRecord } from '../model/AttendanceRecord';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';
import { utils } from '../utils/utils';
import { reasonProblem } from './reasonRule';
import { todayClassView } from './todayClassView';

/** Calls off today's meeting of a class from its marking screen, and remembers that it did. */
export class CancelMeetingViewModel extends ChangeNotifier {
  private readonly _repository = new MeetingRecords();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });
  /** The cancelled record of each class, as the service answered. */
  private readonly _cancelled = new Map<number, AttendanceRecord>();

  get busy(): boolean {
    return this._busy;
  }

  /** The record of the meeting this run of the app cancelled, if any. */
  cancelledRecord(classId: number): AttendanceRecord | undefined {
    return this._cancelled.get(classId);
  }

  /**
   * Cancels today's meeting of `classId`; the outcome is shown as a banner. Resolves true once
   * the service has cancelled it. Today's classes are loaded again, so the home card says so.
   */
  async cancel(classId: number, reason: string, context: BuildContext): Promise<boolean> {
    const problem = reasonProblem(reason);
    if (problem) {
      utils.flashbarError(problem, context);
      return false;
    }
    try {
      const reply = await this._requests.run(() =>
        this._repository.cancel({ class_id: classId, reason: reason.trim() }),
      );
      this._cancelled.set(classId, reply.record);
      this.notifyListeners();
      utils.flashbarSucess(reply.message, context);
      if (context.registry.has(todayClassView)) {
        void context.registry.read(todayClassView).ShowtodayClass();
      }
      return true;
    } catch (error) {
      utils.flashbarError(errorText(error), context);
      return false;
    }
  }
}
