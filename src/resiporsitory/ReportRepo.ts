import { readId, type RecordId } from '../domain/ids';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { ClassReport } from '../model/ReportModel';
import { asObject, requiredArray } from '../model/jsonFields';
import { DIAGNOSTIC_TEXT_LIMIT, renderJson, type JsonValue } from '../platform/json';
import { AppUrl } from '../res/AppUrl';

/** The query names the representative in decimal; a number that is no id is never sent. */
function crIdText(crId: RecordId): string {
  if (readId(crId) === undefined) {
    throw new RangeError(`A representative id must be a whole number held exactly, got ${crId}`);
  }
  return String(crId);
}

/** An optional date range of a report request; either end may be left open. */
export interface ReportRange {
  from?: string;
  to?: string;
}

function rangeQuery(range: ReportRange = {}): string[] {
  return (['from', 'to'] as const)
    .filter((key) => range[key])
    .map((key) => `${key}=${encodeURIComponent(range[key]!)}`);
}

/** The attendance reports of the signed-in representative, or of one an administrator chose. */
export class AttendanceRepository {
  private readonly _apiServices = new NetworkApiServcies();

  /** The signed-in representative's reports, in the order the service sent them. */
  async fetchReports(range?: ReportRange): Promise<ClassReport[]> {
    const query = rangeQuery(range);
    const url = query.length ? `${AppUrl.reportUrl}?${query.join('&')}` : AppUrl.reportUrl;
    const reply = await this._apiServices.getApiResponse(url);
    const data = reportArray(reply);
    console.log(renderJson(data, DIAGNOSTIC_TEXT_LIMIT));
    return data.map((element) => ClassReport.fromJson(element));
  }

  /** The reports of representative `crId`; one bad report fails the whole list. */
  async fetchReportsCr(crId: RecordId, range?: ReportRange): Promise<ClassReport[]> {
    const url = `${AppUrl.reportUrl}?${[`cr_id=${crIdText(crId)}`, ...rangeQuery(range)].join('&')}`;
    const reply = await this._apiServices.getApiResponse(url);
    const data = reportArray(reply);
    console.log(`Fetched list: ${renderJson(data, DIAGNOSTIC_TEXT_LIMIT)}`);
    return data.map((element) => ClassReport.fromJson(element));
  }
}

function reportArray(reply: JsonValue): JsonValue[] {
  return requiredArray(asObject(reply, 'the reports reply'), 'data');
}
