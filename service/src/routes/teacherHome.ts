// GET /api/teacher/meetings, for a teacher: their own meetings only, those of the classes linked
// to their directory entry. Today's meetings with the state each is in now (as an
// administrator's Today view shows them), and the meetings of a range with their records and
// the punctuality summary (as an administrator's page of the teacher shows them). Nothing is
// marked here.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Reply, ShortText, Text } from '../http/fields';
import { materialiseAbsences } from './absences';
import { type Context, signedIn } from './context';
import { DirectoryEntryReply, findEntry } from './directoryEntries';
import { meetingsToday, MeetingReply } from './meetingsToday';
import { forbidden } from '../rules/refusals';
import { localNow } from '../rules/clock';
import { rangeOfQuery } from '../rules/teacherRange';
import { meetingsOfTeacher, TeacherMeetingReply } from './teacherMeetings';
import { TeacherRowReply, type TeacherRow } from './teacherTotals';

const SummaryOrNull = Type.Unsafe<TeacherRow | null>({
  ...TeacherRowReply,
  type: ['object', 'null'],
});

const homeSchema = {
  querystring: Type.Object({ from: Type.Optional(ShortText), to: Type.Optional(ShortText) }),
  response: {
    200: Reply({
      /** The department's date today. */
      date: Text,
      from: Text,
      to: Text,
      teacher: DirectoryEntryReply,
      today: Type.Array(MeetingReply),
      meetings: Type.Array(TeacherMeetingReply),
      summary: SummaryOrNull,
    }),
  },
};

export function teacherHomeRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/api/teacher/meetings',
    { onRequest: ctx.guard('teacher'), schema: homeSchema },
    async (request) => {
      const me = signedIn(request);
      const teacher =
        me.teacher_id === undefined ? undefined : await findEntry(store, me.teacher_id);
      if (!teacher) throw forbidden('This teacher account is not linked to the directory');
      const now = config.now();
      const date = localNow(now, config.timeZone).date;
      const range = rangeOfQuery(request.query, date);
      // Meetings that ended unmarked count as absent: their records are made first.
      await materialiseAbsences(store, now, config.timeZone);
      const [today, past] = await Promise.all([
        meetingsToday(store, now, config.timeZone, config.lateMinutes, {
          department: null,
          shift: null,
          teacher_id: teacher.id,
        }),
        meetingsOfTeacher(store, { teacherId: teacher.id }, { ...range, department: null }),
      ]);
      return {
        date,
        ...range,
        teacher,
        today: today.meetings,
        meetings: past.meetings,
        summary: past.summary,
      };
    },
  );
}
