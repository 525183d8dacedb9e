import type { User } from '../model/UserModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { GetCR } from '../resiporsitory/GetCr';

/** The administrator's list of accounts, with the state of its latest load. */
export class UserViewModel extends ChangeNotifier {
  private readonly _repository = new GetCR();
  private readonly _list = new ListLoad<readonly User[]>(() => this.notifyListeners());

  /** The list of the last successful load; kept when a later load fails. */
  get users(): readonly User[] {
    return this._list.shown ?? [];
  }

  get isLoading(): boolean {
    return this._list.busy;
  }

  get errorMessage(): string | undefined {
    return this._list.failure?.message;
  }

  /** Whether the last failure said the session has ended (a new login would mend it). */
  get sessionEnded(): boolean {
    return this._list.failure?.sessionEnded ?? false;
  }

  loadCRUsers(): Promise<void> {
    return this._list.load(() => this._repository.fetchCRUsers());
  }
}
