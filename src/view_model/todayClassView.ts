import { ApiResponse } from '../Data/response/ApiResponse';
import type { ScheduleModel } from '../model/ScheduleModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { todayClassRepo } from '../resiporsitory/todayClassRepo';

/** Today's classes for the home screen, as the envelope of the latest load. */
export class todayClassView extends ChangeNotifier {
  private readonly _myRepo = new todayClassRepo();
  /** A reply that comes back after a newer load started is dropped. */
  private readonly _loads = new LatestLoad();

  todayClassResponse: ApiResponse<ScheduleModel[]> = ApiResponse.loading();
  /**
   * Set when the completed list is the one kept on the device, because the service could not be
   * reached: when that list was read. Undefined for a list the service just sent.
   */
  keptFrom: Date | undefined;

  private _setResponse(response: ApiResponse<ScheduleModel[]>): void {
    this.todayClassResponse = response;
    this.notifyListeners();
  }

  /** Starts a load and returns once it is under way; the outcome arrives by notification. */
  async ShowtodayClass(): Promise<void> {
    const isNewest = this._loads.begin();
    this._setResponse(ApiResponse.loading());
    this._myRepo.todayOrKept().then(
      ({ classes, keptFrom }) => {
        if (!isNewest()) return;
        this.keptFrom = keptFrom;
        this._setResponse(ApiResponse.completed(classes));
      },
      (error: unknown) => {
        if (isNewest()) this._setResponse(ApiResponse.failed(error));
      },
    );
  }
}
