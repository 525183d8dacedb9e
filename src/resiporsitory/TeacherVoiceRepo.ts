/*
 * Carries a teacher's requests to the service: listing their meetings, giving or withdrawing a
 * notice, and raising or listing disputes. No request names the teacher in its address or body.
 * The changing calls return only the service's message, so lists already on screen must be fetched
 * again to show the effect.
 */
import { NetworkApiServcies } from '../Data/network/NetworkApiServices';
import { decisionMessageOf, disputesOf, type Dispute } from '../model/DisputeModel';
import { teachersMeetingsOf, type TeachersMeetings } from '../model/TeacherClasses';
import type { RecordId } from '../domain/ids';
import { AppUrl } from '../res/AppUrl';

/** What a teacher asks a disputed record to become; a value left out stays as it is. */
export interface DisputeFields {
  reason: string;
  proposed_status?: string;
  proposed_arrival_time?: string;
}

/** A teacher's own requests: notices of meetings they will miss, and disputes of records. */
export class TeacherVoiceRepository {
  private readonly _apiServices = new NetworkApiServcies();

  async meetings(): Promise<TeachersMeetings> {
    return teachersMeetingsOf(await this._apiServices.getApiResponse(AppUrl.ownMeetingsUrl));
  }

  /**
   * No notice id comes back: the class and the date together are what withdrawNotice later sends
   * to name the same notice.
   */
  async giveNotice(classId: RecordId, date: string, reason: string): Promise<{ message: string }> {
    const body = { class_id: classId, date, reason };
    return {
      message: decisionMessageOf(await this._apiServices.postApiResponse(AppUrl.noticeUrl, body)),
    };
  }

  /**
   * The DELETE request carries a body because the address is the same for every notice; classId
   * and date must match those of the notice given.
   */
  async withdrawNotice(classId: RecordId, date: string): Promise<{ message: string }> {
    const body = { class_id: classId, date };
    return {
      message: decisionMessageOf(await this._apiServices.deleteApiResponse(AppUrl.noticeUrl, body)),
    };
  }

  async dispute(attendanceId: RecordId, fields: DisputeFields): Promise<{ message: string }> {
    // No slash is written before the id, so attendanceRecordUrl has to end with one.
    const url = `${AppUrl.attendanceRecordUrl}${attendanceId}/disputes`;
    return {
      message: decisionMessageOf(await this._apiServices.postApiResponse(url, { ...fields })),
    };
  }

  /**
   * Uses the same address and parser as DisputeRepository.list.
   */
  async myDisputes(state: 'open' | 'closed'): Promise<Dispute[]> {
    return disputesOf(
      await this._apiServices.getApiResponse(`${AppUrl.disputesUrl}?state=${state}`),
    );
  }
}
