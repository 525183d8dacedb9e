import type { RecordId } from '../domain/ids';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { handedOverOf, handoversOf, type Handover } from '../model/HandoverModel';
import { asObject, requiredText } from '../model/jsonFields';
import { User } from '../model/UserModel';
import { AppUrl } from '../res/AppUrl';

const accountUrl = (id: RecordId, action: string) => `${AppUrl.userUrl}${id.toString()}/${action}`;

/** An administrator's changes to an account: deactivating, activating, handing classes over. */
export class AccountRepository {
  private readonly _apiServices = new NetworkApiServcies();

  /** `active`: false deactivates the account, true activates it again. */
  async setActive(id: RecordId, active: boolean): Promise<{ message: string; user: User }> {
    const reply = asObject(
      await this._apiServices.postApiResponse(
        accountUrl(id, active ? 'activate' : 'deactivate'),
        {},
      ),
      'the account reply',
    );
    return { message: requiredText(reply, 'message'), user: User.fromJson(reply.user) };
  }

  async handOver(from: RecordId, to: RecordId): Promise<{ message: string; handover: Handover }> {
    // The id as an exact JSON integer, however large.
    return handedOverOf(
      await this._apiServices.postApiResponse(accountUrl(from, 'handover'), { to }),
    );
  }

  async handovers(id: RecordId): Promise<Handover[]> {
    return handoversOf(await this._apiServices.getApiResponse(accountUrl(id, 'handovers')));
  }
}
