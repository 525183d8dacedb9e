// GET /api/reports: per class of one representative, the totals and the dated history.
import type { FastifyInstance } from 'fastify';
import { findAccount } from './accounts';
import { type AttendanceRecord, materialiseAbsences, recordsOfOwner } from './attendance';
import { scheduleOf } from './classes';
import { type Context, signedIn } from './context';
import type { Db } from './db';
import { badRequest, forbidden, notFound } from './errors';

export function reportsOf(db: Db, crId: number) {
  const byClass = new Map<number, AttendanceRecord[]>();
  for (const record of recordsOfOwner(db, crId)) {
    const list = byClass.get(record.class_id) ?? [];
    list.push(record);
    byClass.set(record.class_id, list);
  }
  return scheduleOf(db, crId).map((entry) => {
    const records = byClass.get(entry.id) ?? [];
    const count = (status: string) => records.filter((r) => r.status === status).length;
    return {
      class_id: entry.id,
      class_name: entry.class_name,
      teacher_name: entry.teacher_name,
      department: entry.department,
      class_start_time: entry.start_time,
      class_end_time: entry.end_time,
      day: entry.day,
      summary: {
        total_present: count('present'),
        total_late: count('late'),
        total_absent: count('absent'),
        total_classes: records.length,
      },
      history: records.map(({ class_id: _classId, ...record }) => record),
    };
  });
}

const integer = { type: 'integer' };
const text = { type: 'string' };
const nullableText = { type: ['string', 'null'] };

const reportSchema = {
  querystring: {
    type: 'object',
    properties: { cr_id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
  },
  response: {
    200: {
      type: 'object',
      properties: {
        data: {
          type: 'array',
          items: {
            type: 'object',
            properties: {
              class_id: integer,
              class_name: text,
              teacher_name: text,
              department: text,
              class_start_time: text,
              class_end_time: text,
              day: text,
              summary: {
                type: 'object',
                properties: {
                  total_present: integer,
                  total_late: integer,
                  total_absent: integer,
                  total_classes: integer,
                },
              },
              history: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    attendance_id: integer,
                    date: text,
                    arrived_time: nullableText,
                    left_time: nullableText,
                    status: text,
                    marked_by_cr: integer,
                  },
                },
              },
            },
          },
        },
      },
    },
  },
};

export function reportRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config } = ctx;

  app.get<{ Querystring: { cr_id?: string } }>(
    '/api/reports',
    { onRequest: ctx.guard('cr', 'admin'), schema: reportSchema },
    async (request) => {
      const me = signedIn(request);
      const asked = request.query.cr_id === undefined ? undefined : Number(request.query.cr_id);
      let crId: number;
      if (me.role === 'cr') {
        if (asked !== undefined && asked !== me.id)
          throw forbidden('A class representative may read only its own reports');
        crId = me.id;
      } else {
        // An administrator owns no classes, so "my reports" means nothing for one.
        if (asked === undefined) throw badRequest('cr_id is required for an administrator');
        const owner = findAccount(db, asked);
        if (!owner || owner.role !== 'cr')
          throw notFound(`There is no class representative with id ${asked}`);
        crId = owner.id;
      }
      materialiseAbsences(db, config.now(), config.timeZone, crId);
      return { data: reportsOf(db, crId) };
    },
  );
}
