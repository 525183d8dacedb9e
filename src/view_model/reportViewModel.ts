import { errorText } from '../Data/app_excaption';
import { ApiResponse } from '../Data/response/ApiResponse';
import type { ClassReport } from '../model/ReportModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { AttendanceRepository } from '../resiporsitory/ReportRepo';

/** The report list's state: the outcome of the latest load, own reports or a chosen representative's. */
export class AttendanceViewModel extends ChangeNotifier {
  private readonly _repository = new AttendanceRepository();
  /**
   * An administrator may leave one representative's reports
   * and open another's before the first reply arrives; only the newest load may
   * store its outcome, so the late reply cannot show under the other name.
   */
  private readonly _loads = new LatestLoad();

  reportResponse: ApiResponse<ClassReport[]> = ApiResponse.loading();

  setReportResponse(response: ApiResponse<ClassReport[]>): void {
    this.reportResponse = response;
    this.notifyListeners();
  }

  /** The signed-in representative's reports; resolves once the outcome is stored (or dropped as stale). */
  loadReports(): Promise<void> {
    return this._load(() => this._repository.fetchReports());
  }

  /** The reports of representative `crId`; resolves once the outcome is stored (or dropped as stale). */
  fetchReportsCr(crId: bigint | number): Promise<void> {
    return this._load(() => this._repository.fetchReportsCr(crId));
  }

  /** Repeats the latest load (after a record changed); nothing when there was none. */
  reload(): Promise<void> {
    return this._latestFetch ? this._load(this._latestFetch) : Promise.resolve();
  }

  private _latestFetch?: () => Promise<ClassReport[]>;

  private async _load(fetch: () => Promise<ClassReport[]>): Promise<void> {
    this._latestFetch = fetch;
    const isNewest = this._loads.begin();
    this.setReportResponse(ApiResponse.loading());
    let outcome: ApiResponse<ClassReport[]>;
    try {
      outcome = ApiResponse.completed(await fetch());
    } catch (error) {
      outcome = ApiResponse.error(errorText(error));
    }
    if (isNewest()) this.setReportResponse(outcome);
  }
}
