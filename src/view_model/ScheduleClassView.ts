import type { ApiResponse } from '../Data/response/ApiResponse';
import type { ScheduleModel } from '../model/ScheduleModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { ScheduleClass } from '../resiporsitory/ScheduleClassRepo';

/** The weekly schedule in its envelope, for the schedule screen. */
export class ScheduleClassView extends ChangeNotifier {
  readonly scheduleClass = new ScheduleClass();
  private readonly list = new ListLoad<ScheduleModel[]>(() => this.notifyListeners());

  get classList(): ApiResponse<ScheduleModel[]> {
    return this.list.response;
  }

  /** Stores the envelope and tells the listeners. */
  getClass(response: ApiResponse<ScheduleModel[]>): void {
    this.list.show(response);
  }

  /**
   * Starts a load of the whole schedule and returns without waiting for it.
   * A reply that arrives after a newer load was started is dropped, so a slow
   * earlier request cannot put a stale list (or a stale error) over a fresh one.
   */
  async ShowClass(): Promise<void> {
    const load = this.list.begin();
    this.scheduleClass.Showclass().then(load.completed, load.failed);
  }
}
