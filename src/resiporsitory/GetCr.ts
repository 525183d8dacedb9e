import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { User } from '../model/UserModel';
import { asObject, requiredArray } from '../model/jsonFields';
import { DIAGNOSTIC_TEXT_LIMIT, renderJson } from '../platform/json';
import { AppUrl } from '../res/AppUrl';

/** The registered accounts, as administrators see them. */
export class GetCR {
  private readonly _apiServices = new NetworkApiServcies();

  /** Every account in the order the service sent them; one bad element fails the whole list. */
  async fetchCRUsers(): Promise<User[]> {
    const reply = await this._apiServices.getApiResponse(AppUrl.userList);
    const users = requiredArray(asObject(reply, 'the account list reply'), 'users');
    console.log(`users: ${renderJson(users, DIAGNOSTIC_TEXT_LIMIT)}`);
    return users.map((element) => User.fromJson(element));
  }
}
