/*
 * Reads the administrator's reports: each method builds its address with withQuery, makes one GET
 * request and has the matching model parse the reply. Nothing is cached, so every call asks the
 * service again. An error thrown while requesting or parsing reaches the caller as a rejected
 * promise.
 */
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { TodayAcross } from '../model/AdminToday';
import { TeacherMeetings, TeachersReport } from '../model/TeachersReport';
import { AppUrl } from '../res/AppUrl';

/** Optional query parameters; blank ones are left out. */
function withQuery(url: string, query: Record<string, string | undefined>): string {
  // The type predicate tells the compiler that the remaining values are strings, which
  // encodeURIComponent needs below.
  const params = Object.entries(query).filter(
    (entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '',
  );
  // Without this return, an empty filter would leave a bare "?" at the end of the address.
  if (params.length === 0) return url;
  // Only values are encoded, so keys must be plain names: { department: 'R&D', shift: '' } gives
  // "?department=R%26D".
  return `${url}?${params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
}

export interface TodayFilter {
  department?: string;
  shift?: string;
}

export interface RangeFilter {
  from?: string;
  to?: string;
  department?: string;
}

/** The administrator's views across every representative. */
export class AdminReportsRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async fetchToday(filter: TodayFilter = {}): Promise<TodayAcross> {
    const url = withQuery(AppUrl.adminTodayUrl, { ...filter });
    return TodayAcross.fromJson(await this._apiServices.getApiResponse(url));
  }

  async fetchTeachers(filter: RangeFilter = {}): Promise<TeachersReport> {
    const url = withQuery(AppUrl.teachersReportUrl, { ...filter });
    return TeachersReport.fromJson(await this._apiServices.getApiResponse(url));
  }

  async fetchTeacherMeetings(teacher: string, filter: RangeFilter = {}): Promise<TeacherMeetings> {
    const url = withQuery(AppUrl.teacherMeetingsUrl, { teacher, ...filter });
    return TeacherMeetings.fromJson(await this._apiServices.getApiResponse(url));
  }
}
