import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { User } from '../model/UserModel';
import { asObject, requiredArray } from '../model/jsonFields';
import { renderJson } from '../platform/json';
import { AppUrl } from '../res/AppUrl';

/** The registered accounts, as administrators see them. */
export class GetCR {
  private readonly _apiServices = new NetworkApiServcies();

  /** Every account in the order the service sent them; one bad element fails the whole list. */
  async fetchCRUsers(): Promise<User[]> {
    const reply = await this._apiServices.getApiResponse(AppUrl.userList);
    const users = requiredArray(asObject(reply, 'the account list reply'), 'users');
    console.log(`users: ${renderJson(users)}`);
    return users.map((element) => User.fromJson(element));
  }
}
