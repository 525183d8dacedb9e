/*
 * Holds two separately loaded lists, the teacher's meetings and their disputes, and sends the
 * teacher's notices and disputes to the service. A screen calls load, listens for changes and
 * reads the two envelopes. Each write is trimmed, then goes through one shared path that keeps the
 * busy flag and is given load as its way to refresh both lists.
 */
import type { ApiResponse } from '../Data/response/ApiResponse';
import type { BuildContext } from '../navigation/BuildContext';
import type { Dispute } from '../model/DisputeModel';
import type { TeachersMeetings, TeachersRecord } from '../model/TeacherClasses';
import type { RecordId } from '../domain/ids';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { TeacherVoiceRepository } from '../resiporsitory/TeacherVoiceRepo';
import { writeWithBanner } from './bannerWrite';

/** A teacher's notices of meetings they will miss and disputes of their records. */
export class TeacherVoiceViewModel extends ChangeNotifier {
  private readonly _repository = new TeacherVoiceRepository();
  private _busy = false;
  /**
   * The flag is stored before the listeners are told, so a listener that reads busy sees the new
   * value.
   */
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });
  private readonly _meetings = new ListLoad<TeachersMeetings>(() => this.notifyListeners());
  private readonly _disputes = new ListLoad<Dispute[]>(() => this.notifyListeners());

  /** The teacher's classes and records, as the latest load left them. */
  get meetings(): ApiResponse<TeachersMeetings> {
    return this._meetings.response;
  }

  /** Every dispute the teacher raised, open ones first, each with its outcome. */
  get disputes(): ApiResponse<Dispute[]> {
    return this._disputes.response;
  }

  get busy(): boolean {
    return this._busy;
  }

  load(): Promise<void> {
    // The two loads run side by side, each with its own outcome. Within the second, the closed
    // disputes are asked for only after the open ones arrive, and if either request fails no
    // partial list is built.
    return Promise.all([
      this._meetings.load(() => this._repository.meetings()),
      this._disputes.load(async () => [
        ...(await this._repository.myDisputes('open')),
        ...(await this._repository.myDisputes('closed')),
      ]),
    ]).then(() => undefined);
  }

  giveNotice(classId: RecordId, date: string, reason: string, context: BuildContext) {
    return this._send(
      () => this._repository.giveNotice(classId, date.trim(), reason.trim()),
      context,
    );
  }

  /**
   * Trims the date as giveNotice does, so the same typed day gives the same text in both calls.
   */
  withdrawNotice(classId: RecordId, date: string, context: BuildContext) {
    return this._send(() => this._repository.withdrawNotice(classId, date.trim()), context);
  }

  /** `arrival`: the arrival the record should have (HH:MM:SS); blank proposes none. */
  dispute(record: TeachersRecord, reason: string, arrival: string, context: BuildContext) {
    // Blank input leaves the key out altogether: "  " gives {}, while " 08:05:00 " gives {
    // proposed_arrival_time: "08:05:00" }.
    const proposed = arrival.trim() === '' ? {} : { proposed_arrival_time: arrival.trim() };
    return this._send(
      () => this._repository.dispute(record.attendanceId, { reason: reason.trim(), ...proposed }),
      context,
    );
  }

  private _send(send: () => Promise<{ message: string }>, context: BuildContext) {
    return writeWithBanner(this._requests, send, context, () => this.load());
  }
}
