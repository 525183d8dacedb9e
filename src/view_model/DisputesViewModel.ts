import { ApiResponse } from '../Data/response/ApiResponse';
import type { BuildContext } from '../navigation/BuildContext';
import type { Dispute } from '../model/DisputeModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { DisputeRepository } from '../resiporsitory/DisputeRepo';
import { writeWithBanner } from './bannerWrite';

/** The administrator's open disputes, with accepting and rejecting them. */
export class DisputesViewModel extends ChangeNotifier {
  private readonly _repository = new DisputeRepository();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });

  private readonly _list = new ListLoad<Dispute[]>(() => this.notifyListeners());

  /** The latest load's outcome. */
  get disputes(): ApiResponse<Dispute[]> {
    return this._list.response;
  }

  /** How many disputes wait for a decision, as the latest load found; none before one succeeds. */
  get openCount(): number | undefined {
    return this._list.response.data?.length;
  }

  /** True while a decision is being sent. */
  get busy(): boolean {
    return this._busy;
  }

  load(): Promise<void> {
    return this._list.load(() => this._repository.list('open'));
  }

  /** Accepts a dispute; the reason is optional (blank: none). Resolves true on success. */
  accept(dispute: Dispute, reason: string, context: BuildContext): Promise<boolean> {
    const given = reason.trim() === '' ? undefined : reason.trim();
    return this._send(() => this._repository.accept(dispute.id, given), context);
  }

  reject(dispute: Dispute, reason: string, context: BuildContext): Promise<boolean> {
    return this._send(() => this._repository.reject(dispute.id, reason.trim()), context);
  }

  private _send(send: () => Promise<{ message: string }>, context: BuildContext) {
    return writeWithBanner(this._requests, send, context, () => this.load());
  }
}
