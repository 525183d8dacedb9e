import type { RequestBody } from '../Data/network/BaseApiServices';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import type { JsonValue } from '../platform/json';
import { AppUrl } from '../res/AppUrl';

/** Marking a class's teacher as arrived or left; the service decides whether that is allowed. */
export class Attandance {
  private readonly _apiServices = new NetworkApiServcies();

  /** Posts {"class_id": …} to "attendance/arrived"; completes with the decoded reply. */
  Arrived(body: RequestBody): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.attandanceArrived, body);
  }

  /** Posts {"class_id": …} to "attendance/left"; completes with the decoded reply. */
  left(body: RequestBody): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.attandanceLeft, body);
  }
}
