import { errorText } from '../Data/app_excaption';
import { ApiResponse } from '../Data/response/ApiResponse';
import { readStoredRole } from '../Data/session/storedSession';
import type { AttendanceChange } from '../model/ChangeModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { MeetingRecords } from '../resiporsitory/MeetingRecordRepo';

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
