import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { DepartmentSettings } from '../model/DepartmentSettings';
import { AppUrl } from '../res/AppUrl';

/** The department's settings and clock (GET settings). */
export class SettingsRepo {
  private readonly _apiServices = new NetworkApiServcies();

  /** The settings, and the device's clock when the reply came (to correct the phone's clock). */
  async load(): Promise<{ settings: DepartmentSettings; readAt: number }> {
    const reply = await this._apiServices.getApiResponse(AppUrl.settingsUrl);
    return { settings: DepartmentSettings.fromJson(reply), readAt: Date.now() };
  }
}
