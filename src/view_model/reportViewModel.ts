import type { RecordId } from '../domain/ids';
import type { ApiResponse } from '../Data/response/ApiResponse';
import type { ClassReport } from '../model/ReportModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { AttendanceRepository, type ReportRange } from '../resiporsitory/ReportRepo';

/** The report list's state: the outcome of the latest load, own reports or a chosen representative's. */
export class AttendanceViewModel extends ChangeNotifier {
  private readonly _repository = new AttendanceRepository();
  /**
   * An administrator may leave one representative's reports
   * and open another's before the first reply arrives; only the newest load may
   * store its outcome, so the late reply cannot show under the other name.
   */
  private readonly _list = new ListLoad<ClassReport[]>(() => this.notifyListeners());

  get reportResponse(): ApiResponse<ClassReport[]> {
    return this._list.response;
  }
  /** The date range of the latest load; none: every date. */
  range?: ReportRange;

  setReportResponse(response: ApiResponse<ClassReport[]>): void {
    this._list.show(response);
  }

  /** The signed-in representative's reports; resolves once the outcome is stored (or dropped as stale). */
  loadReports(range?: ReportRange): Promise<void> {
    this.range = range;
    return this._load(() => this._repository.fetchReports(range));
  }

  /** The reports of representative `crId`; resolves once the outcome is stored (or dropped as stale). */
  fetchReportsCr(crId: RecordId, range?: ReportRange): Promise<void> {
    this.range = range;
    return this._load(() => this._repository.fetchReportsCr(crId, range));
  }

  /** Repeats the latest load (after a record changed); nothing when there was none. */
  reload(): Promise<void> {
    return this._latestFetch ? this._load(this._latestFetch) : Promise.resolve();
  }

  private _latestFetch?: () => Promise<ClassReport[]>;

  private _load(fetch: () => Promise<ClassReport[]>): Promise<void> {
    this._latestFetch = fetch;
    return this._list.load(fetch);
  }
}
