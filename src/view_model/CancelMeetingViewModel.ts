import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import type { AttendanceRecord } from '../model/AttendanceRecord';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';
import { utils } from '../utils/utils';
import { type MeetingRef, meetingKey } from './classDayState';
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
  /** The cancelled record of each meeting (by `meetingKey`), as the service answered. */
  private readonly _cancelled = new Map<string, AttendanceRecord>();

  get busy(): boolean {
    return this._busy;
  }

  /** The record of the meeting this run of the app cancelled, if any. */
  cancelledRecord(meeting: MeetingRef): AttendanceRecord | undefined {
    return this._cancelled.get(meetingKey(meeting));
  }

  /**
   * Cancels today's `meeting` (a class's own, or its make-up); the outcome is shown as a banner. Resolves true once
   * the service has cancelled it. Today's classes are loaded again, so the home card says so.
   */
  async cancel(meeting: MeetingRef, reason: string, context: BuildContext): Promise<boolean> {
    const problem = reasonProblem(reason);
    if (problem) {
      utils.flashbarError(problem, context);
      return false;
    }
    try {
      const reply = await this._requests.run(() =>
        this._repository.cancel({
          class_id: meeting.classId,
          ...(meeting.makeupId === undefined ? {} : { makeup_id: meeting.makeupId }),
          reason: reason.trim(),
        }),
      );
      this._cancelled.set(meetingKey(meeting), reply.record);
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
