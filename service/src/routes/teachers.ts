// GET /api/reports/teachers and GET /api/reports/teachers/meetings, for administrators: the
// punctuality of every teacher across all representatives' classes over a date range
// (teacherTotals.ts), and one teacher's meetings (teacherMeetings.ts). A teacher is a name,
// matched without regard to letter case and surrounding blanks (rules/teacherRange.ts).
import type { FastifyInstance } from 'fastify';
import { materialiseAbsences } from './absences';
import { localNow } from '../rules/clock';
import type { Context } from './context';
import { badRequest } from '../rules/refusals';
import { departmentQuery } from './meetingsToday';
import { rangeOfQuery } from '../rules/teacherRange';
import { meetingsOfTeacher } from './teacherMeetings';
import { teacherReport } from './teacherTotals';
const integer = { type: 'integer' };
const text = { type: 'string' };
const nullableText = { type: ['string', 'null'] };
const nullableNumber = { type: ['number', 'null'] };

const teacherRowSchema = {
  type: ['object', 'null'],
  properties: {
    teacher_name: text,
    meetings_held: integer,
    present: integer,
    late: integer,
    absent: integer,
    cancelled: integer,
    holiday: integer,
    on_time_rate: nullableNumber,
    average_minutes_late: nullableNumber,
    departures_before_end: integer,
    on_time_entered_offline: integer,
  },
};

const rangeReply = { from: text, to: text, today: text, department: nullableText };
const rangeQuery = {
  from: { type: 'string', maxLength: 100 },
  to: { type: 'string', maxLength: 100 },
  department: { type: 'string', maxLength: 100 },
};

const teachersSchema = {
  querystring: { type: 'object', properties: rangeQuery },
  response: {
    200: {
      type: 'object',
      properties: { ...rangeReply, teachers: { type: 'array', items: teacherRowSchema } },
    },
  },
};

const meetingsSchema = {
  querystring: {
    type: 'object',
    required: ['teacher'],
    properties: { ...rangeQuery, teacher: { type: 'string', maxLength: 300 } },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        ...rangeReply,
        teacher_name: text,
        summary: teacherRowSchema,
        meetings: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              attendance_id: integer,
              date: text,
              class_id: integer,
              class_name: text,
              teacher_name: text,
              room: text,
              start_time: text,
              end_time: text,
              department: text,
              cr: { type: 'object', properties: { id: integer, name: text } },
              status: text,
              arrival_time: nullableText,
              departure_time: nullableText,
              reason: nullableText,
              corrected: { type: 'boolean' },
              entered_offline: { type: 'boolean' },
            },
          },
        },
      },
    },
  },
};

interface RangeQuery {
  from?: string;
  to?: string;
  department?: string;
}

export function teacherRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');

  // Meetings that ended unmarked count as absent: their records are made first.
  const filterOf = async (query: RangeQuery) => {
    const now = config.now();
    const today = localNow(now, config.timeZone).date;
    const filter = { ...rangeOfQuery(query, today), department: departmentQuery(query.department) };
    await materialiseAbsences(store, now, config.timeZone);
    return { today, filter };
  };

  app.get<{ Querystring: RangeQuery }>(
    '/api/reports/teachers',
    { onRequest: adminOnly, schema: teachersSchema },
    async (request) => {
      const { today, filter } = await filterOf(request.query);
      return { ...filter, today, teachers: await teacherReport(store, filter) };
    },
  );

  app.get<{ Querystring: RangeQuery & { teacher: string } }>(
    '/api/reports/teachers/meetings',
    { onRequest: adminOnly, schema: meetingsSchema },
    async (request) => {
      const name = request.query.teacher.trim();
      if (!name) throw badRequest('teacher must not be blank');
      const { today, filter } = await filterOf(request.query);
      const { summary, meetings } = await meetingsOfTeacher(store, name, filter);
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
