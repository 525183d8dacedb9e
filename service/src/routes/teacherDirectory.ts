// The directory of teachers: GET /api/teachers/directory for every signed-in account; POST,
// PATCH and DELETE /api/teachers/directory/:id, GET /api/teachers/directory/unmatched and
// POST /api/teachers/directory/:id/merge for administrators. An entry's name is unique by its
// key (store/teacherKey.ts); classes link to the entry their teacher name matches, and merging
// moves one entry's classes (so their history) and teachers' accounts to another.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  BodyText,
  Count,
  Id,
  IdParams,
  idOf,
  NullableBodyText,
  Reply,
  type Static,
  Text,
} from '../http/fields';
import { forgetSessions } from './accounts';
import type { Context } from './context';
import { badRequest, conflict } from '../rules/refusals';
import { teacherKey } from '../store/teacherKey';
import { cleanText, emailProblem, normaliseEmail } from '../rules/text';
import type { Queries } from '../store/store';
import { isUniqueViolation } from '../store/transact';
import {
  DirectoryEntryReply,
  ENTRY_COLUMNS,
  findEntry,
  insertEntry,
  linkClassesOf,
  nameTaken,
  type NewDirectoryEntry,
  noEntry,
} from './directoryEntries';

/**
 * Only the name is required. Email and department may be missing, null or blank, and all three end
 * as null in the new entry.
 */
const NewEntryBody = Type.Object({
  name: BodyText,
  email: Type.Optional(NullableBodyText),
  department: Type.Optional(NullableBodyText),
});
/**
 * With every field optional, an empty body passes the schema, so the PATCH handler refuses it
 * itself. A missing field leaves its column as it is; a null or blank email or department clears
 * it.
 */
const EntryChangeBody = Type.Partial(NewEntryBody);
/**
 * The entry that stays; the one in the path is the one removed.
 */
const MergeBody = Type.Object({ into: Id });

const entryReply = { 200: Reply({ message: Text, teacher: DirectoryEntryReply }) };
const UnmatchedName = Reply({ name: Text, classes: Count });

/** An optional text: blank or null means none. */
function optional(
  value: string | null | undefined,
  label: string,
  max: number,
): string | null | undefined {
  // Undefined is kept apart from null because PATCH reads them differently: undefined leaves the
  // column alone, null empties it.
  if (value === undefined) return undefined;
  if (value === null || value.trim() === '') return null;
  return cleanText(value, label, max);
}

/**
 * Has the same three outcomes as `optional`. The address is checked after it is normalised, so the
 * text that passed the check is the text stored.
 */
function optionalEmail(value: string | null | undefined): string | null | undefined {
  if (value === undefined) return undefined;
  if (value === null || value.trim() === '') return null;
  const email = normaliseEmail(value);
  const fault = emailProblem(email);
  if (fault) throw badRequest(fault);
  return email;
}

/**
 * A new entry has no earlier value to keep, so "not given" and "cleared" both become null here.
 */
export function validateEntry(input: Static<typeof NewEntryBody>): NewDirectoryEntry {
  return {
    name: cleanText(input.name, 'Name', 100),
    email: optionalEmail(input.email) ?? null,
    department: optional(input.department, 'Department', 100) ?? null,
  };
}

/** Every entry, by name as people sort it. */
function directory(db: Queries) {
  return db.all<Static<typeof DirectoryEntryReply>>(
    `SELECT ${ENTRY_COLUMNS} FROM teachers ORDER BY name_key, id`,
  );
}

/** The teacher names of classes no entry matches, each once by key, with how many classes use it. */
async function unmatchedNames(db: Queries): Promise<Static<typeof UnmatchedName>[]> {
  // SQL groups by exact spelling only; spellings that share a key are joined below, since the key
  // is computed by `teacherKey` and not in the query.
  const rows = await db.all<{ teacher_name: string; n: number }>(
    `SELECT teacher_name, COUNT(*) AS n FROM classes WHERE teacher_id IS NULL AND deleted_at IS NULL
     GROUP BY teacher_name ORDER BY teacher_name`,
  );
  // `classes` sums all spellings of a key, while `shown` is the count of the one spelling
  // displayed. Spellings used by 2, 5 and 4 classes give one line with the second spelling and 11
  // classes.
  const byKey = new Map<string, { name: string; classes: number; shown: number }>();
  for (const row of rows) {
    const key = teacherKey(row.teacher_name);
    // A driver may hand a COUNT over as a string, and `+=` below would then join digits instead of
    // adding.
    const n = Number(row.n);
    const group = byKey.get(key);
    if (!group) byKey.set(key, { name: row.teacher_name.trim(), classes: n, shown: n });
    else {
      group.classes += n;
      // Strictly greater, so on a tie the spelling that came first in the query's order stays.
      if (n > group.shown) Object.assign(group, { name: row.teacher_name.trim(), shown: n });
    }
  }
  // Sorted again because the rows came ordered by spelling, not by key. The key serves only for
  // this and is left out of the reply.
  return [...byKey.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([, { name, classes }]) => ({ name, classes }));
}

export function directoryRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;
  const adminOnly = ctx.guard('admin');
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get(
    '/api/teachers/directory',
    {
      onRequest: ctx.guard('cr', 'admin', 'teacher'),
      schema: { response: { 200: Reply({ teachers: Type.Array(DirectoryEntryReply) }) } },
    },
    async () => ({ teachers: await directory(store) }),
  );

  typed.get(
    '/api/teachers/directory/unmatched',
    {
      onRequest: adminOnly,
      schema: { response: { 200: Reply({ names: Type.Array(UnmatchedName) }) } },
    },
    async () => ({ names: await unmatchedNames(store) }),
  );

  typed.post(
    '/api/teachers/directory',
    {
      onRequest: adminOnly,
      schema: { body: NewEntryBody, response: { 201: entryReply[200] } },
    },
    async (request, reply) => {
      // Cleaned before the transaction opens, so a refused body never starts one.
      const entry = validateEntry(request.body);
      const teacher = await store.transaction((tx) => insertEntry(tx, entry, config.now()));
      return reply.code(201).send({ message: 'Teacher added to the directory', teacher });
    },
  );

  typed.patch(
    '/api/teachers/directory/:id',
    {
      onRequest: adminOnly,
      schema: { params: IdParams, body: EntryChangeBody, response: entryReply },
    },
    async (request) => {
      const id = idOf(request.params.id);
      const body = request.body;
      // Unlike the other two fields, a name has no null outcome: it can be replaced but not
      // cleared.
      const name = body.name === undefined ? undefined : cleanText(body.name, 'Name', 100);
      const email = optionalEmail(body.email);
      const department = optional(body.department, 'Department', 100);
      // Without this check `sets` would be empty and the statement would read `SET , updated_at =
      // ?`, which is not valid SQL.
      if (name === undefined && email === undefined && department === undefined) {
        throw badRequest('Nothing to change: give name, email or department');
      }
      const teacher = await store.transaction(async (tx) => {
        const found = await findEntry(tx, id);
        if (!found) throw noEntry(id);
        // Column names are literals from these lines and go into the SQL text; values are bound. A
        // name and an email give `name = ?, name_key = ?, email = ?`.
        const changes: [string, unknown][] = [];
        // The key must change together with the name, or the entry would go on matching by its
        // former spelling.
        if (name !== undefined) changes.push(['name', name], ['name_key', teacherKey(name)]);
        if (email !== undefined) changes.push(['email', email]);
        if (department !== undefined) changes.push(['department', department]);
        const sets = changes.map(([column]) => `${column} = ?`).join(', ');
        try {
          // The bound values follow the placeholders: the changes in their order, then the
          // timestamp, then the id.
          await tx.run(`UPDATE teachers SET ${sets}, updated_at = ? WHERE id = ?`, [
            ...changes.map(([, value]) => value),
            config.now().toISOString(),
            id,
          ]);
        } catch (error) {
          // A clash is left to the database's unique constraint instead of a read beforehand,
          // which a simultaneous rename could outdate.
          if (isUniqueViolation(error)) throw nameTaken(name!);
          throw error;
        }
        // The classes that already name the new spelling come with it.
        if (name !== undefined) await linkClassesOf(tx, id, name);
        // Read again, as `found` still holds the values from before the update.
        return (await findEntry(tx, id))!;
      });
      return { message: 'Teacher updated', teacher };
    },
  );

  typed.delete(
    '/api/teachers/directory/:id',
    { onRequest: adminOnly, schema: { params: IdParams, response: entryReply } },
    async (request) => {
      const id = idOf(request.params.id);
      const teacher = await store.transaction(async (tx) => {
        // Read before the delete, because both the refusal and the reply need the entry's details.
        const found = await findEntry(tx, id);
        if (!found) throw noEntry(id);
        // Decided on the row: an entry that classes or an account link to stays.
        const { changes } = await tx.run(
          `DELETE FROM teachers WHERE id = ?
             AND NOT EXISTS (SELECT 1 FROM classes WHERE teacher_id = ?)
             AND NOT EXISTS (SELECT 1 FROM users WHERE teacher_id = ?)`,
          [id, id, id],
        );
        // The entry was found just above, so no deleted row is taken to mean a link. The test on
        // classes does not look at `deleted_at`, so a class off the schedule also keeps its entry
        // in place.
        if (changes === 0) {
          throw conflict(
            `${found.name} has classes or a teacher account; merge the entry into another instead`,
          );
        }
        return found;
      });
      return { message: 'Teacher removed from the directory', teacher };
    },
  );

  typed.post(
    '/api/teachers/directory/:id/merge',
    { onRequest: adminOnly, schema: { params: IdParams, body: MergeBody, response: entryReply } },
    async (request) => {
      const id = idOf(request.params.id);
      const into = request.body.into;
      // Merging an entry into itself would move nothing and then delete the entry its own classes
      // point to.
      if (into === id) throw badRequest('An entry cannot be merged into itself');
      const result = await store.transaction(async (tx) => {
        // Both entries locked in one order, so two merges at once cannot cross.
        for (const held of [id, into].sort((a, b) => a - b)) await tx.lock(`teacher:${held}`);
        // Both entries are read after the locks, so that a merge which had to wait judges what the
        // other left. With 7 into 3 and 3 into 7 at once, both ask for 3 first.
        const from = await findEntry(tx, id);
        if (!from) throw noEntry(id);
        const target = await findEntry(tx, into);
        if (!target) throw noEntry(into);
        const at = config.now().toISOString();
        // Classes deleted from the schedule move too, since their records still belong to the
        // teacher; they are part of the count in the message.
        const moved = await tx.run('UPDATE classes SET teacher_id = ? WHERE teacher_id = ?', [
          into,
          id,
        ]);
        await tx.run('UPDATE users SET teacher_id = ?, updated_at = ? WHERE teacher_id = ?', [
          into,
          at,
          id,
        ]);
        // Comes last, once no class or account points to the entry. Its email and department go
        // with it; nothing is copied to the target.
        await tx.run('DELETE FROM teachers WHERE id = ?', [id]);
        // `target` was read before the moves but is still current, as they write only to classes
        // and users.
        return { from, target, classes: moved.changes };
      });
      // A merged teacher's signed-in sessions now read the other entry.
      forgetSessions(store);
      return {
        message: `${result.from.name} merged into ${result.target.name} (${result.classes} classes moved)`,
        teacher: result.target,
      };
    },
  );
}
