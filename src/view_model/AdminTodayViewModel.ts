import { errorText } from '../Data/app_excaption';
import type { TodayAcross } from '../model/AdminToday';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { AdminReportsRepository, type TodayFilter } from '../resiporsitory/AdminReportsRepo';

/** Today's meetings across every representative, with the filters the administrator chose. */
export class AdminTodayViewModel extends ChangeNotifier {
  private readonly _repository = new AdminReportsRepository();
  private readonly _loads = new LatestLoad();
  private readonly _busy = new BusyWhileAny((busy) => {
    this.isLoading = busy;
    this.notifyListeners();
  });

  /** The last successful load; kept while a refresh runs or after one fails. */
  today?: TodayAcross;
  isLoading = false;
  errorMessage?: string;
  filter: TodayFilter = {};

  async load(): Promise<void> {
    const isNewest = this._loads.begin();
    const filter = { ...this.filter };
    try {
      const today = await this._busy.run(() => this._repository.fetchToday(filter));
      if (!isNewest()) return;
      this.today = today;
      this.errorMessage = undefined;
    } catch (error) {
      if (!isNewest()) return;
      this.errorMessage = errorText(error);
    }
    this.notifyListeners();
  }

  setFilter(filter: TodayFilter): Promise<void> {
    this.filter = { ...this.filter, ...filter };
    return this.load();
  }
}
