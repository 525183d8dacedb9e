// A department's timetable in one file: POST /api/import/schedule takes a CSV of classes
// (administrators), answers what each line does and, unless it is a dry run, adds them all in
// one transaction or none; GET /api/import/schedule.csv writes the schedules in the same form,
// so an export imports again as unchanged.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { Count, Reply, ShortText, type Static, Text } from '../http/fields';
import { insertClasses } from './classes';
import { scheduleOf } from './schedule';
import type { Context } from './context';
import { ApiError, badRequest } from '../rules/refusals';
import { departmentQuery } from './meetingsToday';
import type { Queries, Store } from '../store/store';
import { inSlices } from '../store/turns';
import { CsvProblem, csvRecords, toCsv } from '../rules/csv';
import {
  columnPlaces,
  type LineOutcome,
  type ScheduledClass,
  TIMETABLE_COLUMNS,
  type TimetableAccount,
  type TimetableClass,
  TimetablePlanner,
  timetableClass,
} from '../rules/timetable';
import { serialisedInSlices } from '../http/replyInSlices';

/** The largest timetable file taken, in bytes. */
export const TIMETABLE_MAX_BYTES = 1024 * 1024;

type ReadLine = TimetableClass | Extract<LineOutcome, { outcome: 'error' }>;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as text: UTF-8, with or without a byte-order mark (csvRecords drops it). */
function timetableText(body: unknown): string {
  if (!Buffer.isBuffer(body))
    throw badRequest('Send the timetable as the body, Content-Type text/csv');
  try {
    return utf8.decode(body);
  } catch {
    throw badRequest('The file is not UTF-8 text; save it as "CSV UTF-8" and send it again');
  }
}

/** The file's lines, each read into a class or the first cell that cannot be one. */
async function readTimetable(text: string): Promise<ReadLine[]> {
  const lines: ReadLine[] = [];
  let places: ReturnType<typeof columnPlaces> | undefined;
  try {
    for await (const batch of inSlices(csvRecords(text))) {
      for (const record of batch) {
        if (!places) places = columnPlaces(record);
        else lines.push(timetableClass(record, places));
      }
    }
  } catch (error) {
    if (error instanceof CsvProblem) throw badRequest(`Line ${error.line}: ${error.message}`);
    throw error;
  }
  if (!places) throw badRequest('The file is empty; its first line must be the header');
  return lines;
}

const emailsOf = (lines: readonly ReadLine[]) => [
  ...new Set(lines.flatMap((line) => ('outcome' in line ? [] : [line.cr_email]))),
];

/**
 * The lines planned against the accounts they name and the schedules of those accounts as they
 * stand, read and planned a slice at a time.
 */
async function plan(
  db: Queries,
  dialect: Store['dialect'],
  lines: readonly ReadLine[],
  cap: number,
): Promise<TimetablePlanner> {
  const emails = emailsOf(lines);
  const accounts = await db.all<TimetableAccount & { email: string }>(
    `SELECT id, email, role, deactivated_at FROM users WHERE ${dialect.inJsonTexts('email', '@emails')}`,
    { emails: JSON.stringify(emails) },
  );
  const planner = new TimetablePlanner(new Map(accounts.map((row) => [row.email, row])), cap);
  // One schedule per statement, by the owner's index: at most the cap's rows each, and a plan
  // that stays the same however many are read.
  const owners = accounts.filter((account) => account.role === 'cr');
  for await (const group of inSlices(owners)) {
    for (const owner of group)
      for (const entry of await scheduleOf(db, owner.id)) planner.hold(entry);
  }
  for await (const batch of inSlices(lines)) for (const line of batch) planner.take(line);
  return planner;
}

const replyOf = (plan: TimetablePlanner, message: string): ImportReply => ({
  message,
  totals: plan.totals,
  lines: plan.outcomes,
});

/** An apply that found lines in error: nothing was added; the reply says which and why. */
class ImportRefused extends ApiError {
  constructor(readonly plan: TimetablePlanner) {
    super(
      400,
      `Nothing was imported: ${plan.totals.error} ${plan.totals.error === 1 ? 'line is' : 'lines are'} in error`,
    );
  }
}

const addedText = (n: number) => `Imported ${n} ${n === 1 ? 'class' : 'classes'}`;

/**
 * The file checked against the schedules as they stand, and (unless a dry run) applied: in one
 * transaction, under the lock of every representative it adds to (the lock an added class
 * takes), checked again there, so a class added meanwhile is seen. All lines go in, or none.
 */
async function importTimetable(ctx: Context, text: string, dryRun: boolean): Promise<ImportReply> {
  const { store, config } = ctx;
  const cap = config.limits.classesPerCr;
  const lines = await readTimetable(text);
  const checked = await plan(store, store.dialect, lines, cap);
  if (dryRun)
    return replyOf(checked, `${checked.totals.add} to add, ${checked.totals.error} in error`);
  if (checked.totals.error > 0) throw new ImportRefused(checked);
  if (checked.adds.length === 0) return replyOf(checked, addedText(0));
  const owners = [...new Set(checked.adds.map((add) => add.cr_id))].sort((a, b) => a - b);
  // The slices inside give the event loop turns; other statements wait for the transaction.
  const applied = await store.transaction(async (tx) => {
    for (const owner of owners) await tx.lock(`cr:${owner}`);
    const planned = await plan(tx, store.dialect, lines, cap);
    if (planned.totals.error > 0) throw new ImportRefused(planned);
    await insertClasses(tx, planned.adds, config.now());
    return planned;
  });
  return replyOf(applied, addedText(applied.totals.add));
}

const LineReply = Reply({
  line: Count,
  outcome: Type.Unsafe<LineOutcome['outcome']>(Text),
  field: Type.Optional(Text),
  message: Type.Optional(Text),
});

// `lines` last: the reply is written a slice of its lines at a time (replyInSlices.ts).
const ImportReplySchema = Reply({
  message: Text,
  totals: Reply({ add: Count, unchanged: Count, error: Count }),
  lines: Type.Array(LineReply),
});

type ImportReply = Static<typeof ImportReplySchema>;

const ExportQuery = Type.Object({ department: Type.Optional(ShortText) });
const ImportQuery = Type.Object({
  dry_run: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false')])),
});

/** The schedules of a department's (or every) representative, one class a line. */
async function timetableCsv(store: Store, department: string | null): Promise<string> {
  const rows = await store.all<ScheduledClass & { email: string }>(
    `SELECT u.email, c.class_name, c.teacher_name, c.day, c.start_time, c.end_time, c.room
     FROM classes c JOIN users u ON u.id = c.cr_id
     WHERE c.deleted_at IS NULL AND u.role = 'cr'
       AND (CAST(@department AS TEXT) IS NULL OR u.department = @department)
     ORDER BY u.email, c.day_number, c.start_time, c.id`,
    { department },
  );
  return toCsv(
    TIMETABLE_COLUMNS,
    rows.map((row) => [
      row.email,
      row.class_name,
      row.teacher_name,
      row.day,
      row.start_time,
      row.end_time,
      row.room,
    ]),
  );
}

const fileNamePart = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');

export function importRoutes(app: FastifyInstance, ctx: Context): void {
  const adminOnly = ctx.guard('admin');

  app.get<{ Querystring: Static<typeof ExportQuery> }>(
    '/api/import/schedule.csv',
    { onRequest: adminOnly, schema: { querystring: ExportQuery } },
    async (request, reply) => {
      const department = departmentQuery(request.query.department);
      const name = department ? `timetable-${fileNamePart(department)}.csv` : 'timetable.csv';
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(await timetableCsv(ctx.store, department));
    },
  );

  // Its own scope: CSV is read here only; every other endpoint still takes JSON alone.
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      'text/csv',
      { parseAs: 'buffer', bodyLimit: TIMETABLE_MAX_BYTES },
      (request, body, done) => {
        const charset = /charset=([^;\s]+)/i.exec(request.headers['content-type'] ?? '')?.[1];
        if (charset && !/^"?utf-?8"?$/i.test(charset))
          done(badRequest(`The file must be UTF-8 text, not ${charset}`), undefined);
        else done(null, body);
      },
    );
    scope.setErrorHandler((error, request, reply) => {
      if (error instanceof ImportRefused)
        return reply.code(400).send(replyOf(error.plan, error.message));
      const code = (error as { code?: string }).code;
      if (code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        return reply.code(400).send({ message: 'A timetable file may be at most 1 MB' });
      if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE')
        return reply.code(400).send({ message: 'Content-Type must be text/csv' });
      throw error;
    });
    // Written a slice at a time (a Buffer), so typed by its query alone.
    scope.post<{ Querystring: Static<typeof ImportQuery> }>(
      '/api/import/schedule',
      {
        onRequest: adminOnly,
        bodyLimit: TIMETABLE_MAX_BYTES,
        schema: { querystring: ImportQuery, response: { 200: ImportReplySchema } },
      },
      async (request, reply) =>
        serialisedInSlices(
          reply,
          LineReply,
          await importTimetable(ctx, timetableText(request.body), request.query.dry_run === 'true'),
          'lines',
        ),
    );
  });
}
