import { errorText } from '../Data/app_excaption';
import { ApiResponse } from '../Data/response/ApiResponse';
import type { ScheduleModel } from '../model/ScheduleModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { todayClassRepo } from '../resiporsitory/todayClassRepo';

/** Today's classes for the home screen, as the envelope of the latest load. */
export class todayClassView extends ChangeNotifier {
  private readonly _myRepo = new todayClassRepo();
  /** Numbers the loads: a reply that comes back after a newer load started is dropped. */
  private _latestLoad = 0;

  todayClassResponse: ApiResponse<ScheduleModel[]> = ApiResponse.loading();

  private _setResponse(response: ApiResponse<ScheduleModel[]>): void {
    this.todayClassResponse = response;
    this.notifyListeners();
  }

  /** Starts a load and returns once it is under way; the outcome arrives by notification. */
  async ShowtodayClass(): Promise<void> {
    const load = ++this._latestLoad;
    this._setResponse(ApiResponse.loading());
    this._myRepo.Showclass().then(
      (classes) => {
        if (load === this._latestLoad) this._setResponse(ApiResponse.completed(classes));
      },
      (error: unknown) => {
        if (load === this._latestLoad) this._setResponse(ApiResponse.error(errorText(error)));
      },
    );
  }
}
