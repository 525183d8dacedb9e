import type { JsonValue } from '../platform/json';
import { TodayMeeting } from './AdminToday';
import { asObject, requiredArray, requiredObject, requiredText } from './jsonFields';
import { TeacherMeeting, TeacherRow } from './TeachersReport';

/** A teacher's own meetings: today's with their state, a range's with their records. */
export class TeacherHome {
  private constructor(
    /** The department's date today, YYYY-MM-DD. */
    readonly date: string,
    readonly from: string,
    readonly to: string,
    /** The teacher's name in the directory. */
    readonly teacherName: string,
    readonly today: readonly TodayMeeting[],
    readonly meetings: readonly TeacherMeeting[],
    /** Undefined when no meeting lies in the range. */
    readonly summary: TeacherRow | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): TeacherHome {
    const o = asObject(json, "the teacher's meetings reply");
    const summary =
      o.summary === null || o.summary === undefined ? undefined : TeacherRow.fromJson(o.summary);
    return new TeacherHome(
      requiredText(o, 'date'),
      requiredText(o, 'from'),
      requiredText(o, 'to'),
      requiredText(requiredObject(o, 'teacher'), 'name'),
      requiredArray(o, 'today').map((m) => TodayMeeting.fromJson(m)),
      requiredArray(o, 'meetings').map((m) => TeacherMeeting.fromJson(m)),
      summary,
    );
  }
}
