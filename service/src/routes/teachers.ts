// GET /api/reports/teachers and GET /api/reports/teachers/meetings, for administrators: the
// punctuality of every teacher across all representatives' classes over a date range
// (teacherTotals.ts), and one teacher's meetings (teacherMeetings.ts). A teacher is an entry of
// the directory; a name no entry has yet is matched without regard to letter case and blanks
// (store/teacherKey.ts).
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { BodyText, NullableText, ShortText, Reply, type Static, Text } from '../http/fields';
import { materialiseAbsences } from './absences';
import { localNow } from '../rules/clock';
import type { Context } from './context';
import { badRequest } from '../rules/refusals';
import { departmentQuery } from './meetingsToday';
import { rangeOfQuery } from '../rules/teacherRange';
import { classesOfName, meetingsOfTeacher, TeacherMeetingReply } from './teacherMeetings';
import { entryOfQuery } from './directoryEntries';
import { teacherReport, type TeacherRow, TeacherRowReply } from './teacherTotals';
// As it has always been written: the teachers' rows and the summary both as an object or null.
const TeacherRowOrNull = Type.Unsafe<TeacherRow | null>({
  ...TeacherRowReply,
  type: ['object', 'null'],
});

const rangeReply = { from: Text, to: Text, today: Text, department: NullableText };
const rangeQuery = {
  from: Type.Optional(ShortText),
  to: Type.Optional(ShortText),
  department: Type.Optional(ShortText),
};

const teachersSchema = {
  querystring: Type.Object(rangeQuery),
  response: { 200: Reply({ ...rangeReply, teachers: Type.Array(TeacherRowOrNull) }) },
};

const meetingsSchema = {
  // teacher_id: the directory entry, when known; otherwise the entry or names `teacher` matches.
  querystring: Type.Object({
    ...rangeQuery,
    teacher: Type.Optional(BodyText),
    teacher_id: Type.Optional(ShortText),
  }),
  response: {
    200: Reply({
      ...rangeReply,
      teacher_name: Text,
      summary: TeacherRowOrNull,
      meetings: Type.Array(TeacherMeetingReply),
    }),
  },
};

export function teacherRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  // Meetings that ended unmarked count as absent: their records are made first.
  const filterOf = async (query: Static<typeof teachersSchema.querystring>) => {
    const now = config.now();
    const today = localNow(now, config.timeZone).date;
    const filter = { ...rangeOfQuery(query, today), department: departmentQuery(query.department) };
    await materialiseAbsences(store, now, config.timeZone);
    return { today, filter };
  };

  typed.get(
    '/api/reports/teachers',
    { onRequest: adminOnly, schema: teachersSchema },
    async (request) => {
      const { today, filter } = await filterOf(request.query);
      return { ...filter, today, teachers: await teacherReport(store, filter) };
    },
  );

  typed.get(
    '/api/reports/teachers/meetings',
    { onRequest: adminOnly, schema: meetingsSchema },
    async (request) => {
      const name = (request.query.teacher ?? '').trim();
      const byId = request.query.teacher_id;
      if (!name && byId === undefined) throw badRequest('teacher must not be blank');
      const teacher =
        byId === undefined
          ? await classesOfName(store, name)
          : { teacherId: (await entryOfQuery(store, byId)).id };
      const { today, filter } = await filterOf(request.query);
      const { summary, meetings } = await meetingsOfTeacher(store, teacher, filter);
      return {
        ...filter,
        today,
        teacher_name: summary?.teacher_name ?? name,
        summary,
        meetings,
      };
    },
  );
}
