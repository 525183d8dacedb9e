import { errorText } from '../Data/app_excaption';
import { ApiResponse } from '../Data/response/ApiResponse';
import { readStoredRole } from '../Data/session/storedSession';
import type { AttendanceChange } from '../model/ChangeModel';
import { DepartmentClock, deviceClock } from '../model/DepartmentSettings';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';
import { SettingsRepo } from '../resiporsitory/SettingsRepo';
import { deviceDate, twoDigits } from '../base/timeText';

/**
 * Who may correct a record from its change log: an administrator any record, a class
 * representative only the record of today's meeting. The service decides in the end.
 */
export function mayCorrect(role: string | null | undefined, entryDate: string, today: string) {
  if (role === 'admin') return true;
  return role === 'cr' && entryDate === today;
}

/** Where the rows after the shown ones stand: more to load, loading, failed, or none. */
export type MoreChanges =
  | { state: 'none' }
  | { state: 'more' }
  | { state: 'loading' }
  | { state: 'failed'; message: string };

/**
 * The change log of the record on display: the outcome of the latest load of its first page,
 * with the pages loaded after it as the user scrolled.
 */
export class ChangeLogViewModel extends ChangeNotifier {
  private readonly _repository = new MeetingRecords();
  /** Opening another record's log before the first reply is in must not show the first one's. */
  private readonly _loads = new LatestLoad();
  private _attendanceId: bigint | undefined;
  private _nextAfter: bigint | undefined;

  changes: ApiResponse<AttendanceChange[]> = ApiResponse.loading();
  more: MoreChanges = { state: 'none' };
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

  private _publish(changes: ApiResponse<AttendanceChange[]>, more: MoreChanges): void {
    this.changes = changes;
    this.more = more;
    this.notifyListeners();
  }

  private _keepPage(rows: AttendanceChange[], nextAfter: bigint | undefined): void {
    this._nextAfter = nextAfter;
    this._publish(ApiResponse.completed(rows), {
      state: nextAfter === undefined ? 'none' : 'more',
    });
  }

  /** Loads the first page of record `attendanceId`; resolves once the outcome is stored (or dropped). */
  async load(attendanceId: bigint): Promise<void> {
    const isNewest = this._loads.begin();
    this._attendanceId = attendanceId;
    this._publish(ApiResponse.loading(), { state: 'none' });
    if (this.role === undefined) {
      this.role = await readStoredRole().catch(() => null);
    }
    try {
      const page = await this._repository.changes(attendanceId);
      if (isNewest()) this._keepPage(page.changes, page.nextAfter);
    } catch (error) {
      if (isNewest()) this._publish(ApiResponse.error(errorText(error)), { state: 'none' });
    }
  }

  /**
   * Loads the page after the rows shown, when one follows and none is loading; a failure keeps
   * the rows and says so below them, and the next call tries again.
   */
  async loadMore(): Promise<void> {
    const attendanceId = this._attendanceId;
    const after = this._nextAfter;
    const shown = this.changes.data;
    if (attendanceId === undefined || after === undefined || shown === undefined) return;
    if (this.more.state === 'loading' || this.more.state === 'none') return;
    const isNewest = this._loads.begin();
    this._publish(this.changes, { state: 'loading' });
    try {
      const page = await this._repository.changes(attendanceId, after);
      if (isNewest()) this._keepPage([...shown, ...page.changes], page.nextAfter);
    } catch (error) {
      if (isNewest()) this._publish(this.changes, { state: 'failed', message: errorText(error) });
    }
  }
}
