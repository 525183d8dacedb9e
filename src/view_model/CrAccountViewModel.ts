import type { RecordId } from '../domain/ids';
import type { BuildContext } from '../navigation/BuildContext';
import type { Handover } from '../model/HandoverModel';
import type { User } from '../model/UserModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { AccountRepository } from '../resiporsitory/AccountRepo';
import { GetCR } from '../resiporsitory/GetCr';
import { writeWithBanner } from './bannerWrite';

/** What the account's view is drawn from: the representatives, and the account's handovers. */
interface AccountView {
  users: readonly User[];
  handovers: readonly Handover[];
}

/**
 * The administrator's view of one class representative's account: whether it is active, the
 * representatives its classes could go to, the handovers it took part in, and the changes.
 */
export class CrAccountViewModel extends ChangeNotifier {
  private readonly _accounts = new AccountRepository();
  private readonly _users = new GetCR();
  private readonly _view = new ListLoad<AccountView>(() => this.notifyListeners());
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });

  crId?: RecordId;

  /** The account as last read; none before the first load. */
  get account(): User | undefined {
    return this._view.shown?.users.find((user) => user.id === this.crId);
  }

  /** The other active representatives, who may receive the classes. */
  get receivers(): readonly User[] {
    return this._view.shown?.users.filter((user) => user.id !== this.crId && user.active) ?? [];
  }

  get handovers(): readonly Handover[] {
    return this._view.shown?.handovers ?? [];
  }

  /** The latest load's failure; what an earlier load showed stays meanwhile. */
  get errorMessage(): string | undefined {
    return this._view.failure?.message;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** Reads the account and its handovers; the latest load wins. */
  load(crId: RecordId): Promise<void> {
    if (this.crId !== crId) {
      this.crId = crId;
      this._view.forget();
    }
    return this._view.load(async () => {
      const [users, handovers] = await Promise.all([
        this._users.fetchCRUsers(),
        this._accounts.handovers(crId),
      ]);
      return { users, handovers };
    });
  }

  /** Deactivates the account, or activates it again (the screen asks first). */
  setActive(active: boolean, context: BuildContext): Promise<boolean> {
    return this._send((id) => this._accounts.setActive(id, active), context);
  }

  /** Hands every class of the account, with its history, to `to` (the screen asks first). */
  handOver(to: RecordId, context: BuildContext): Promise<boolean> {
    return this._send((id) => this._accounts.handOver(id, to), context);
  }

  private _send(
    send: (id: RecordId) => Promise<{ message: string }>,
    context: BuildContext,
  ): Promise<boolean> {
    const id = this.crId;
    if (id === undefined) return Promise.resolve(false);
    return writeWithBanner(
      this._requests,
      () => send(id),
      context,
      () => this.load(id),
    );
  }
}
