import { serviceBaseUrl } from '../Data/network/baseUrl';

/** Absolute URL of every resource of the attendance service. */
export class AppUrl {
  static get baseUrl(): string {
    return serviceBaseUrl();
  }

  static get loginUrl(): string {
    return `${AppUrl.baseUrl}login`;
  }
  static get signupUrl(): string {
    return `${AppUrl.baseUrl}register`;
  }
  /** Revokes the token the request carries. */
  static get logoutUrl(): string {
    return `${AppUrl.baseUrl}logout`;
  }
  static get todayClassesUrl(): string {
    return `${AppUrl.baseUrl}classes/today`;
  }
  static get allclassUrl(): string {
    return `${AppUrl.baseUrl}classes`;
  }
  static get addclassUrl(): string {
    return `${AppUrl.baseUrl}classes`;
  }
  static get attandanceArrived(): string {
    return `${AppUrl.baseUrl}attendance/arrived`;
  }
  static get attandanceLeft(): string {
    return `${AppUrl.baseUrl}attendance/left`;
  }
  static get attandanceCancel(): string {
    return `${AppUrl.baseUrl}attendance/cancel`;
  }
  /** One record: followed by its id (PATCH corrects it), then "/changes" for its trail. */
  static get attendanceRecordUrl(): string {
    return `${AppUrl.baseUrl}attendance/`;
  }
  static get holidaysUrl(): string {
    return `${AppUrl.baseUrl}holidays`;
  }
  static get reportUrl(): string {
    return `${AppUrl.baseUrl}reports`;
  }
  static get settingsUrl(): string {
    return `${AppUrl.baseUrl}settings`;
  }
  static get userList(): string {
    return `${AppUrl.baseUrl}users`;
  }
  /** One account: followed by its id, then "/deactivate", "/activate", "/handover(s)". */
  static get userUrl(): string {
    return `${AppUrl.baseUrl}users/`;
  }
  static get termsUrl(): string {
    return `${AppUrl.baseUrl}terms`;
  }
  /** A teacher's notice of a meeting they will miss: POST gives it, DELETE withdraws it. */
  static get noticeUrl(): string {
    return `${AppUrl.baseUrl}attendance/notice`;
  }
  /** A teacher's own meetings: today's and a range's, with their records. */
  static get ownMeetingsUrl(): string {
    return `${AppUrl.baseUrl}teacher/meetings`;
  }
  /** Teachers' disputes of records: with "?state=open|closed"; followed by "/<id>/accept" or "/<id>/reject". */
  static get disputesUrl(): string {
    return `${AppUrl.baseUrl}disputes`;
  }
  /** Today's meetings across every representative (administrators). */
  static get adminTodayUrl(): string {
    return `${AppUrl.baseUrl}attendance/today`;
  }
  /** A timetable file (administrators): "?dry_run=true" checks it, without it imports it. */
  static get importScheduleUrl(): string {
    return `${AppUrl.baseUrl}import/schedule`;
  }
  static get teachersReportUrl(): string {
    return `${AppUrl.baseUrl}reports/teachers`;
  }
  static get teacherMeetingsUrl(): string {
    return `${AppUrl.baseUrl}reports/teachers/meetings`;
  }
  /** The directory of teachers: followed by an entry's id (then "/merge"), or "/unmatched". */
  static get teachersDirectoryUrl(): string {
    return `${AppUrl.baseUrl}teachers/directory`;
  }
  /** A teacher's own meetings (teachers). */
  static get teacherHomeUrl(): string {
    return `${AppUrl.baseUrl}teacher/meetings`;
  }
}
