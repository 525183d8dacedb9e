import type { TodayAcross } from '../model/AdminToday';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { AdminReportsRepository, type TodayFilter } from '../resiporsitory/AdminReportsRepo';

/** Today's meetings across every representative, with the filters the administrator chose. */
export class AdminTodayViewModel extends ChangeNotifier {
  private readonly _repository = new AdminReportsRepository();
  private readonly _list = new ListLoad<TodayAcross>(() => this.notifyListeners());

  filter: TodayFilter = {};

  /** The last successful load; kept while a refresh runs or after one fails. */
  get today(): TodayAcross | undefined {
    return this._list.shown;
  }

  get isLoading(): boolean {
    return this._list.busy;
  }

  /** The latest load's failure, with its text and kind; none while it runs or after success. */
  get failure() {
    return this._list.failure;
  }

  get errorMessage(): string | undefined {
    return this._list.failure?.message;
  }

  load(): Promise<void> {
    const filter = { ...this.filter };
    return this._list.load(() => this._repository.fetchToday(filter));
  }

  setFilter(filter: TodayFilter): Promise<void> {
    this.filter = { ...this.filter, ...filter };
    return this.load();
  }
}
