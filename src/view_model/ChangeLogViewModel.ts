import type { RecordId } from '../domain/ids';
import { errorText } from '../Data/app_excaption';
import type { ApiResponse } from '../Data/response/ApiResponse';
import { readStoredRole } from '../Data/session/storedSession';
import type { AttendanceChange } from '../model/ChangeModel';
import { DepartmentClock, deviceClock } from '../model/DepartmentSettings';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';
import { SettingsRepo } from '../resiporsitory/SettingsRepo';
import { deviceDate, twoDigits } from '../domain/time';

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
  private readonly _list = new ListLoad<AttendanceChange[]>(() => this.notifyListeners());
  private _attendanceId: RecordId | undefined;
  private _nextAfter: RecordId | undefined;

  /** The latest load's outcome: the first page and those loaded after it. */
  get changes(): ApiResponse<AttendanceChange[]> {
    return this._list.response;
  }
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

  /** Keeps where the next page starts and says whether there is one. */
  private _moreAfter(nextAfter: RecordId | undefined): MoreChanges {
    this._nextAfter = nextAfter;
    return { state: nextAfter === undefined ? 'none' : 'more' };
  }

  /** Loads the first page of record `attendanceId`; resolves once the outcome is stored (or dropped). */
  async load(attendanceId: RecordId): Promise<void> {
    this._attendanceId = attendanceId;
    this.more = { state: 'none' };
    const ticket = this._list.begin();
    if (this.role === undefined) {
      this.role = await readStoredRole().catch(() => null);
    }
    try {
      const page = await this._repository.changes(attendanceId);
      if (ticket.isNewest()) this.more = this._moreAfter(page.nextAfter);
      ticket.completed(page.changes);
    } catch (error) {
      ticket.failed(error);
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
    this.more = { state: 'loading' };
    const ticket = this._list.begin({ quiet: true });
    try {
      const page = await this._repository.changes(attendanceId, after);
      if (ticket.isNewest()) this.more = this._moreAfter(page.nextAfter);
      ticket.completed([...shown, ...page.changes]);
    } catch (error) {
      if (ticket.isNewest()) this.more = { state: 'failed', message: errorText(error) };
      ticket.failed(error);
    }
  }
}
