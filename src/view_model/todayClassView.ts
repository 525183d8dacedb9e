import { isNetworkFailure } from '../Data/network/networkFailure';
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
  /**
   * When the latest load failed for want of a network: today's classes as read earlier today on
   * this device, and when. The home shows them beside the error, so a representative in a dead
   * zone can still open a class and keep a mark in the outbox. Undefined otherwise.
   */
  kept: { classes: ScheduleModel[]; readAt: Date } | undefined;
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
        if (!isNewest()) return;
        this.kept = undefined;
        this._setResponse(ApiResponse.completed(classes));
      },
      async (error: unknown) => {
        const kept = isNetworkFailure(error) ? await this._myRepo.keptToday() : undefined;
        if (!isNewest()) return;
        this.kept = kept;
        this._setResponse(ApiResponse.failed(error));
      },
    );
  }

  /** Starts the first load unless one was started already (a screen opened by its address). */
  async loadOnce(): Promise<void> {
    if (!this._started) await this.ShowtodayClass();
  }

  /**
   * Reads today's classes again behind the list on screen: the list stays while the read
   * runs, and a read that fails leaves it as it was (the next refresh tries again). With no
   * list shown yet it is a load like the first.
   */
  async refresh(): Promise<void> {
    if (this.todayClassResponse.status !== Status.COMPLETED) return this.ShowtodayClass();
    const isNewest = this._loads.begin();
    this._myRepo.Showclass().then(
      (classes) => {
        if (!isNewest()) return;
        this.kept = undefined;
        this._setResponse(ApiResponse.completed(classes));
      },
      () => undefined,
    );
  }
}
