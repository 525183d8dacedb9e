import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { type TimetableImport, timetableImportOf } from '../model/TimetableImport';
import { AppUrl } from '../res/AppUrl';

// A file of up to 1 MB goes up and its answer of thousands of lines comes back: more time than
// an ordinary request's limit on a slow network.
const IMPORT_TIME_LIMIT_MS = 60_000;

/** A timetable file sent to the service: checked line by line, then imported whole. */
export class TimetableImportRepository {
  private readonly _apiServices = new NetworkApiServcies({ timeLimitMs: IMPORT_TIME_LIMIT_MS });

  private async _send(csv: string, dryRun: boolean): Promise<TimetableImport> {
    const url = `${AppUrl.importScheduleUrl}${dryRun ? '?dry_run=true' : ''}`;
    return timetableImportOf(
      await this._apiServices.postTextResponse(url, csv, 'text/csv; charset=utf-8'),
    );
  }

  /** What each line would do; nothing is stored. */
  check(csv: string): Promise<TimetableImport> {
    return this._send(csv, true);
  }

  /** Adds every class of a file without errors, or none (a 400 names the lines in error). */
  apply(csv: string): Promise<TimetableImport> {
    return this._send(csv, false);
  }
}
