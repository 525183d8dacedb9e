import { errorText } from '../Data/app_excaption';
import { ApiResponse } from '../Data/response/ApiResponse';
import type { ScheduleModel } from '../model/ScheduleModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { ScheduleClass } from '../resiporsitory/ScheduleClassRepo';

/** The weekly schedule in its envelope, for the schedule screen. */
export class ScheduleClassView extends ChangeNotifier {
  readonly scheduleClass = new ScheduleClass();
  classList: ApiResponse<ScheduleModel[]> = ApiResponse.loading();

  private readonly loads = new LatestLoad();

  /** Stores the envelope and tells the listeners. */
  getClass(response: ApiResponse<ScheduleModel[]>): void {
    this.classList = response;
    this.notifyListeners();
  }

  /**
   * Starts a load of the whole schedule and returns without waiting for it.
   * A reply that arrives after a newer load was started is dropped, so a slow
   * earlier request cannot put a stale list (or a stale error) over a fresh one.
   */
  async ShowClass(): Promise<void> {
    const isNewest = this.loads.begin();
    this.getClass(ApiResponse.loading());
    this.scheduleClass.Showclass().then(
      (list) => {
        if (isNewest()) this.getClass(ApiResponse.completed(list));
      },
      (error: unknown) => {
        if (isNewest()) this.getClass(ApiResponse.error(errorText(error)));
      },
    );
  }
}
