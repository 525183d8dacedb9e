/*
 * Lists disputes by state and posts the decision on one of them, reducing each decision's reply to
 * its message. The changed dispute is not returned, so a caller that wants the new state has to
 * call list again.
 */
import type { RecordId } from '../domain/ids';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { decisionMessageOf, disputesOf, type Dispute } from '../model/DisputeModel';
import { AppUrl } from '../res/AppUrl';

/** Teachers' disputes of records, and the administrator's decisions on them. */
export class DisputeRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async list(state: 'open' | 'closed'): Promise<Dispute[]> {
    return disputesOf(
      await this._apiServices.getApiResponse(`${AppUrl.disputesUrl}?state=${state}`),
    );
  }

  /** Accepts the dispute: the service corrects the record as proposed. */
  async accept(id: RecordId, reason: string | undefined): Promise<{ message: string }> {
    // With no reason the key itself is left out, so the service receives an empty object.
    const body = reason === undefined ? {} : { reason };
    return {
      message: decisionMessageOf(
        await this._apiServices.postApiResponse(`${AppUrl.disputesUrl}/${id}/accept`, body),
      ),
    };
  }

  /**
   * Unlike accept, a rejection must be given a reason, and it is always part of the body.
   */
  async reject(id: RecordId, reason: string): Promise<{ message: string }> {
    return {
      message: decisionMessageOf(
        await this._apiServices.postApiResponse(`${AppUrl.disputesUrl}/${id}/reject`, {
          reason,
        }),
      ),
    };
  }
}
