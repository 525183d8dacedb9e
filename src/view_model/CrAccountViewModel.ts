import type { RecordId } from '../domain/ids';
import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import type { Handover } from '../model/HandoverModel';
import type { User } from '../model/UserModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { LatestLoad } from '../observable/LatestLoad';
import { AccountRepository } from '../resiporsitory/AccountRepo';
import { GetCR } from '../resiporsitory/GetCr';
import { utils } from '../utils/utils';

/**
 * The administrator's view of one class representative's account: whether it is active, the
 * representatives its classes could go to, the handovers it took part in, and the changes.
 */
export class CrAccountViewModel extends ChangeNotifier {
  private readonly _accounts = new AccountRepository();
  private readonly _users = new GetCR();
  private readonly _loads = new LatestLoad();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });

  crId?: RecordId;
  /** The account as last read; none before the first load or when it failed. */
  account?: User;
  /** The other active representatives, who may receive the classes. */
  receivers: readonly User[] = [];
  handovers: readonly Handover[] = [];
  errorMessage?: string;

  get busy(): boolean {
    return this._busy;
  }

  /** Reads the account and its handovers; the latest load wins. */
  async load(crId: RecordId): Promise<void> {
    const isNewest = this._loads.begin();
    if (this.crId !== crId) {
      this.crId = crId;
      this.account = undefined;
      this.receivers = [];
      this.handovers = [];
    }
    this.errorMessage = undefined;
    this.notifyListeners();
    try {
      const [users, handovers] = await Promise.all([
        this._users.fetchCRUsers(),
        this._accounts.handovers(crId),
      ]);
      if (!isNewest()) return;
      this.account = users.find((user) => user.id === crId);
      this.receivers = users.filter((user) => user.id !== crId && user.active);
      this.handovers = handovers;
    } catch (error) {
      if (!isNewest()) return;
      this.errorMessage = errorText(error);
    }
    this.notifyListeners();
  }

  /** Deactivates the account, or activates it again (the screen asks first). */
  setActive(active: boolean, context: BuildContext): Promise<boolean> {
    return this._send((id) => this._accounts.setActive(id, active), context);
  }

  /** Hands every class of the account, with its history, to `to` (the screen asks first). */
  handOver(to: RecordId, context: BuildContext): Promise<boolean> {
    return this._send((id) => this._accounts.handOver(id, to), context);
  }

  private async _send(
    send: (id: RecordId) => Promise<{ message: string }>,
    context: BuildContext,
  ): Promise<boolean> {
    const id = this.crId;
    if (id === undefined) return false;
    try {
      const reply = await this._requests.run(() => send(id));
      utils.flashbarSucess(reply.message, context);
      void this.load(id);
      return true;
    } catch (error) {
      utils.flashbarError(errorText(error), context);
      return false;
    }
  }
}
