import type { RecordId } from '../domain/ids';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import {
  holidayChangeOf,
  holidaysOf,
  type Holiday,
  type HolidayChange,
} from '../model/HolidayModel';
import { AppUrl } from '../res/AppUrl';

/** A new holiday: first and last day (YYYY-MM-DD), one department or null for all, and why. */
export interface NewHoliday {
  from: string;
  to: string;
  department: string | null;
  reason: string;
}

/** The department's days without classes. */
export class HolidayRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async list(): Promise<Holiday[]> {
    return holidaysOf(await this._apiServices.getApiResponse(AppUrl.holidaysUrl));
  }

  async add(holiday: NewHoliday): Promise<HolidayChange> {
    return holidayChangeOf(
      await this._apiServices.postApiResponse(AppUrl.holidaysUrl, { ...holiday }),
    );
  }

  async remove(id: RecordId): Promise<HolidayChange> {
    return holidayChangeOf(
      await this._apiServices.deleteApiResponse(`${AppUrl.holidaysUrl}/${id.toString()}`),
    );
  }
}
