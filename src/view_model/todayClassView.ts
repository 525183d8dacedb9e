import { isNetworkFailure } from '../domain/failures';
import type { ApiResponse } from '../Data/response/ApiResponse';
import { Status } from '../Data/response/status';
import type { ScheduleModel } from '../model/ScheduleModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad, type LoadTicket } from '../observable/ListLoad';
import { todayClassRepo } from '../resiporsitory/todayClassRepo';

/** Today's classes for the home screen, as the envelope of the latest load. */
export class todayClassView extends ChangeNotifier {
  private readonly _myRepo = new todayClassRepo();
  private readonly _list = new ListLoad<ScheduleModel[]>(() => this.notifyListeners());

  get todayClassResponse(): ApiResponse<ScheduleModel[]> {
    return this._list.response;
  }

  set todayClassResponse(response: ApiResponse<ScheduleModel[]>) {
    this._list.show(response);
  }

  /**
   * When the latest load failed for want of a network: today's classes as read earlier today on
   * this device, and when. The home shows them beside the error, so a representative in a dead
   * zone can still open a class and keep a mark in the outbox. Undefined otherwise.
   */
  kept: { classes: ScheduleModel[]; readAt: Date } | undefined;
  private _started = false;

  /** Starts a load and returns once it is under way; the outcome arrives by notification. */
  async ShowtodayClass(): Promise<void> {
    this._started = true;
    this._read(this._list.begin(), false);
  }

  /** A quiet read (a refresh behind the list) keeps no classes on failure: it shows none. */
  private _read(load: LoadTicket<ScheduleModel[]>, quiet: boolean): void {
    this._myRepo.Showclass().then(
      (classes) => {
        if (load.isNewest()) this.kept = undefined;
        load.completed(classes);
      },
      async (error: unknown) => {
        if (quiet) return load.failed(error);
        const kept = isNetworkFailure(error) ? await this._myRepo.keptToday() : undefined;
        if (load.isNewest()) this.kept = kept;
        load.failed(error);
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
    this._read(this._list.begin({ quiet: true }), true);
  }
}
