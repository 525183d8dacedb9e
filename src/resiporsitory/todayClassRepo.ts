import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { asArray } from '../model/jsonFields';
import { ScheduleModel } from '../model/ScheduleModel';
import { AppUrl } from '../res/AppUrl';

/** The signed-in representative's classes for today; the service decides which day that is. */
export class todayClassRepo {
  private readonly _apiServices = new NetworkApiServcies();

  /**
   * Today's classes in the service's order. The reply must be a bare array, and
   * one unreadable element fails the whole list rather than hiding a class.
   */
  async Showclass(): Promise<ScheduleModel[]> {
    const reply = await this._apiServices.getApiResponse(AppUrl.todayClassesUrl);
    return asArray(reply, "today's class list").map((element) => ScheduleModel.fromJson(element));
  }
}
