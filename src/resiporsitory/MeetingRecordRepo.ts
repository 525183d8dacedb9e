import type { RecordId } from '../domain/ids';
import type { RequestBody } from '../Data/network/BaseApiServices';
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { recordReplyOf, type RecordReply } from '../model/AttendanceRecord';
import { changesPageOf, type ChangesPage } from '../model/ChangeModel';
import { type MakeupBody, makeupReplyOf, type MakeupReply } from '../model/MakeupModel';
import { AppUrl } from '../res/AppUrl';

/** A correction as the service takes it; a time left out keeps (or, for no arrival, clears) it. */
export interface CorrectionBody extends RequestBody {
  status: 'present' | 'late' | 'absent' | 'cancelled';
  arrival_time?: string | null;
  departure_time?: string | null;
  reason: string;
}

/** Record ids go beyond 2^53; the path is written from the exact integer. */
function recordUrl(attendanceId: RecordId): string {
  return `${AppUrl.attendanceRecordUrl}${attendanceId.toString()}`;
}

/** Meetings that did not take place, records marked wrongly, and the trail those changes leave. */
export class MeetingRecords {
  private readonly _apiServices = new NetworkApiServcies();

  /** Calls off today's meeting of a class (or the one on `date`), with the reason. */
  async cancel(body: {
    class_id: number;
    makeup_id?: number;
    reason: string;
    date?: string;
  }): Promise<RecordReply> {
    return recordReplyOf(await this._apiServices.postApiResponse(AppUrl.attandanceCancel, body));
  }

  /** Schedules the one make-up meeting of the cancelled record `attendanceId`. */
  async makeup(attendanceId: RecordId, body: MakeupBody): Promise<MakeupReply> {
    return makeupReplyOf(
      await this._apiServices.postApiResponse(`${recordUrl(attendanceId)}/makeup`, body),
    );
  }

  async correct(attendanceId: RecordId, body: CorrectionBody): Promise<RecordReply> {
    return recordReplyOf(await this._apiServices.patchApiResponse(recordUrl(attendanceId), body));
  }

  /** A page of the record's changes, oldest first: the first, or the one after change `after`. */
  async changes(attendanceId: RecordId, after?: RecordId): Promise<ChangesPage> {
    const query = after === undefined ? '' : `?after=${after.toString()}`;
    return changesPageOf(
      await this._apiServices.getApiResponse(`${recordUrl(attendanceId)}/changes${query}`),
    );
  }
}
