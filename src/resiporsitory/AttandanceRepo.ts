import type { RequestBody } from '../Data/network/BaseApiServices';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import type { OutboxEntry } from '../model/OutboxEntry';
import type { JsonValue } from '../platform/json';
import { AppUrl } from '../res/AppUrl';

/** Marking a class's teacher as arrived or left; the service decides whether that is allowed. */
export class Attandance {
  private readonly _apiServices = new NetworkApiServcies();

  /**
   * Posts {"class_id": …} to "attendance/arrived", with "substitute_name" when someone stood in
   * for the teacher; completes with the decoded reply.
   */
  Arrived(body: RequestBody): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.attandanceArrived, body);
  }

  /** Posts {"class_id": …} to "attendance/left"; completes with the decoded reply. */
  left(body: RequestBody): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.attandanceLeft, body);
  }

  /**
   * Sends a mark kept in the outbox: its tap's time as "marked_at", its key as the
   * Idempotency-Key, and the token of the account that made it (never the stored session's).
   */
  static sendKept(entry: OutboxEntry, token: string): Promise<JsonValue> {
    const api = new NetworkApiServcies({ tokenSource: async () => token });
    const url = entry.kind === 'arrived' ? AppUrl.attandanceArrived : AppUrl.attandanceLeft;
    return api.postApiResponse(
      url,
      {
        class_id: entry.class_id,
        marked_at: entry.marked_at,
        ...(entry.substitute_name === undefined ? {} : { substitute_name: entry.substitute_name }),
        ...(entry.makeup_id === undefined ? {} : { makeup_id: entry.makeup_id }),
      },
      { 'Idempotency-Key': entry.key },
    );
  }
}
