import type { BaseApiServices, RequestBody } from '../Data/network/BaseApiServices';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import type { JsonValue } from '../platform/json';
import { AppUrl } from '../res/AppUrl';

/** Login, registration and logout against the service; replies and failures are passed on unchanged. */
export class auth_res {
  private readonly _apiServices: BaseApiServices = new NetworkApiServcies();

  /** Posts {"email", "password"} to "login"; completes with the decoded reply. */
  async loginApi(data: RequestBody): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.loginUrl, data);
  }

  /** Posts the registration form to "register"; completes with the decoded reply. */
  async Signup(data: RequestBody): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.signupUrl, data);
  }

  /** Posts an empty body to "logout" with the stored token, which the service then revokes. */
  async logout(): Promise<JsonValue> {
    return this._apiServices.postApiResponse(AppUrl.logoutUrl, {});
  }
}
