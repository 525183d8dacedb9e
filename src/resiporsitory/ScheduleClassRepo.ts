import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { asArray } from '../model/jsonFields';
import { ScheduleModel } from '../model/ScheduleModel';
import { AppUrl } from '../res/AppUrl';

/** The full weekly schedule as the service holds it. */
export class ScheduleClass {
  readonly apiServices = new NetworkApiServcies();

  /**
   * Every scheduled class, in the service's order. One unreadable element fails
   * the whole call: a partial schedule would silently hide classes.
   */
  async Showclass(): Promise<ScheduleModel[]> {
    const reply = await this.apiServices.getApiResponse(AppUrl.allclassUrl);
    return asArray(reply, 'the class list').map((element) => ScheduleModel.fromJson(element));
  }
}
