import type { TeacherHome } from '../model/TeacherHome';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { TeacherHomeRepository } from '../resiporsitory/TeacherHomeRepo';

/** A teacher's home: their meetings of today and of the last 30 days, loaded like every list. */
export class TeacherHomeViewModel extends ChangeNotifier {
  private readonly _repository = new TeacherHomeRepository();
  private readonly _list = new ListLoad<TeacherHome>(() => this.notifyListeners());

  /** The last successful load; kept while a refresh runs or after one fails. */
  get home(): TeacherHome | undefined {
    return this._list.shown;
  }

  get isLoading(): boolean {
    return this._list.busy;
  }

  get failure() {
    return this._list.failure;
  }

  get errorMessage(): string | undefined {
    return this._list.failure?.message;
  }

  load(): Promise<void> {
    return this._list.load(() => this._repository.fetch());
  }
}
