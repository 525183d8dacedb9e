/*
 * Fetches the teacher's meetings with one GET request, adding whichever ends of the date range
 * were given.
 */
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { TeacherHome } from '../model/TeacherHome';
import { AppUrl } from '../res/AppUrl';

/** A teacher's own meetings; without a range, the service's 30 days ending today. */
export class TeacherHomeRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async fetch(range: { from?: string; to?: string } = {}): Promise<TeacherHome> {
    // Drops undefined and empty ends alike, so { from: '', to: 'x' } becomes "to=x" and an empty
    // range yields an empty query.
    const query = Object.entries(range)
      .filter((entry): entry is [string, string] => !!entry[1])
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    const url = query ? `${AppUrl.teacherHomeUrl}?${query}` : AppUrl.teacherHomeUrl;
    return TeacherHome.fromJson(await this._apiServices.getApiResponse(url));
  }
}
