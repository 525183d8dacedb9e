import { ApiResponse } from '../Data/response/ApiResponse';
import { Status } from '../Data/response/status';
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
  private _started = false;

  private _setResponse(response: ApiResponse<ScheduleModel[]>): void {
    this.todayClassResponse = response;
    this.notifyListeners();
  }

  /** Starts a load and returns once it is under way; the outcome arrives by notification. */
  async ShowtodayClass(): Promise<void> {
    this._started = true;
    const isNewest = this._loads.begin();
    this._setResponse(ApiResponse.loading());
    this._myRepo.Showclass().then(
      (classes) => {
        if (isNewest()) this._setResponse(ApiResponse.completed(classes));
      },
      (error: unknown) => {
        if (isNewest()) this._setResponse(ApiResponse.failed(error));
      },
    );
  }

  /**
   * Reads today's classes again behind the list on screen: the list stays while the read
   * runs, and a read that fails leaves it as it was (the next refresh tries again). With no
   * list shown yet it is a load like the first.
   */
  /** Starts the first load unless one was started already (a screen opened by its address). */
  async loadOnce(): Promise<void> {
    if (!this._started) await this.ShowtodayClass();
  }

  async refresh(): Promise<void> {
    if (this.todayClassResponse.status !== Status.COMPLETED) return this.ShowtodayClass();
    const isNewest = this._loads.begin();
    this._myRepo.Showclass().then(
      (classes) => {
        if (isNewest()) this._setResponse(ApiResponse.completed(classes));
      },
      () => undefined,
    );
  }
}
