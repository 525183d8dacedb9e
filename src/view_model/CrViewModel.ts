import { errorText } from '../Data/app_excaption';
import type { User } from '../model/UserModel';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { GetCR } from '../resiporsitory/GetCr';

/** The administrator's list of accounts, with the state of its latest load. */
export class UserViewModel extends ChangeNotifier {
  private readonly _repository = new GetCR();
  private readonly _loads = new LatestLoad();

  /** The list of the last successful load; kept when a later load fails. */
  users: readonly User[] = [];
  isLoading = false;
  errorMessage?: string;

  async loadCRUsers(): Promise<void> {
    const isNewest = this._loads.begin();
    this.errorMessage = undefined;
    this.isLoading = true;
    this.notifyListeners();
    try {
      const users = await this._repository.fetchCRUsers();
      if (!isNewest()) return;
      this.users = users;
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (!isNewest()) return;
      this.errorMessage = errorText(error);
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
