import { errorText } from '../Data/app_excaption';
import { ApiResponse } from '../Data/response/ApiResponse';
import { readStoredRole } from '../Data/session/storedSession';
import type { AttendanceChange } from '../model/ChangeModel';
import { DepartmentClock, deviceClock } from '../model/DepartmentSettings';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';
import { SettingsRepo } from '../resiporsitory/SettingsRepo';
import { deviceDate, twoDigits } from '../res/timeText';

/**
 * Who may correct a record from its change log: an administrator any record, a class
 * representative only the record of today's meeting. The service decides in the end.
 */
export function mayCorrect(role: string | null | undefined, entryDate: string, today: string) {
  if (role === 'admin') return true;
  return role === 'cr' && entryDate === today;
}

/** The change log of the record on display: the outcome of the latest load. */
export class ChangeLogViewModel extends ChangeNotifier {
  private readonly _repository = new MeetingRecords();
  /** Opening another record's log before the first reply is in must not show the first one's. */
  private readonly _loads = new LatestLoad();

  changes: ApiResponse<AttendanceChange[]> = ApiResponse.loading();
  /** The signed-in account's role, once read from the stored session. */
  role: string | null | undefined;
  /**
   * The department's clock once GET settings has answered (the phone's own until then): the
   * log's times and "today" are the department's, whatever zone the phone is in.
   */
  clock: DepartmentClock = deviceClock();
  private readonly _settings = new SettingsRepo();
  private _clockRead = false;

  /** The department's date now: a representative corrects the record of this day only. */
  departmentToday(): string {
    return this.clock.wall().date;
  }

  /** The department's time zone when the phone's shows another time now; else none. */
  otherZone(now: Date = new Date()): string | undefined {
    if (!this._clockRead) return undefined;
    const department = this.clock.wall(now);
    const phone = `${deviceDate(now)} ${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}`;
    return `${department.date} ${department.time.slice(0, 5)}` === phone
      ? undefined
      : this.clock.settings.timeZone;
  }

  /** Reads the department's clock (GET settings) unless it was read already. */
  async readClock(): Promise<void> {
    if (this._clockRead) return;
    try {
      const { settings, readAt } = await this._settings.load();
      this.clock = new DepartmentClock(settings, readAt);
      this._clockRead = true;
      this.notifyListeners();
    } catch {
      // Without the settings the phone's clock stands in; the next screen asks again.
    }
  }

  private _setChanges(response: ApiResponse<AttendanceChange[]>): void {
    this.changes = response;
    this.notifyListeners();
  }

  /** Loads the trail of record `attendanceId`; resolves once the outcome is stored (or dropped). */
  async load(attendanceId: bigint): Promise<void> {
    const isNewest = this._loads.begin();
    this._setChanges(ApiResponse.loading());
    if (this.role === undefined) {
      this.role = await readStoredRole().catch(() => null);
    }
    let outcome: ApiResponse<AttendanceChange[]>;
    try {
      outcome = ApiResponse.completed(await this._repository.changes(attendanceId));
    } catch (error) {
      outcome = ApiResponse.error(errorText(error));
    }
    if (isNewest()) this._setChanges(outcome);
  }
}
