// The entries of the teachers' directory as stored: adding one (its name unique by its key,
// store/teacherKey.ts) and linking the classes that name it. Shared by the directory's routes,
// the fixtures and the classes' own writes.
import { Reply, NullableText, Id, Text, type Static } from '../http/fields';
import { badRequest, conflict, notFound } from '../rules/refusals';
import { teacherKey } from '../store/teacherKey';
import type { Queries } from '../store/store';
import { isUniqueViolation } from '../store/transact';

export const DirectoryEntryReply = Reply({
  id: Id,
  name: Text,
  email: NullableText,
  department: NullableText,
});

export type DirectoryEntry = Static<typeof DirectoryEntryReply>;

export interface NewDirectoryEntry {
  name: string;
  email?: string | null;
  department?: string | null;
}

export const ENTRY_COLUMNS = 'id, name, email, department';

/** The id of the entry a class's teacher name links to, in SQL: the key is the parameter. */
export const ENTRY_OF_KEY = '(SELECT id FROM teachers WHERE name_key = ?)';

export const nameTaken = (name: string) =>
  conflict(`The directory already has a teacher named "${name}"`);

export async function findEntry(db: Queries, id: number): Promise<DirectoryEntry | undefined> {
  const row = await db.get<DirectoryEntry>(`SELECT ${ENTRY_COLUMNS} FROM teachers WHERE id = ?`, [
    id,
  ]);
  return row && { ...row, id: Number(row.id) };
}

/** The entry a query's id names; 400 for no id, 404 for none stored. */
export async function entryOfQuery(db: Queries, raw: string): Promise<DirectoryEntry> {
  const text = raw.trim();
  if (!/^[0-9]{1,15}$/.test(text)) throw badRequest('teacher_id must be a whole number');
  const entry = await findEntry(db, Number(text));
  if (!entry) throw noEntry(Number(text));
  return entry;
}

export const noEntry = (id: number) =>
  notFound(`There is no teacher with id ${id} in the directory`);

/** Links the classes not linked yet whose teacher name has this entry's key. */
export async function linkClassesOf(db: Queries, id: number, name: string): Promise<void> {
  const key = teacherKey(name);
  const unlinked = await db.all<{ teacher_name: string }>(
    'SELECT DISTINCT teacher_name FROM classes WHERE teacher_id IS NULL',
  );
  for (const { teacher_name } of unlinked) {
    if (teacherKey(teacher_name) !== key) continue;
    await db.run(
      'UPDATE classes SET teacher_id = ? WHERE teacher_id IS NULL AND teacher_name = ?',
      [id, teacher_name],
    );
  }
}

/** Stores an already validated entry and links the classes that name it; 409 on a taken name. */
export async function insertEntry(
  db: Queries,
  entry: NewDirectoryEntry,
  at: Date,
): Promise<DirectoryEntry> {
  const stamp = at.toISOString();
  let created: { id: number } | undefined;
  try {
    created = await db.get<{ id: number }>(
      `INSERT INTO teachers (name, name_key, email, department, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        entry.name,
        teacherKey(entry.name),
        entry.email ?? null,
        entry.department ?? null,
        stamp,
        stamp,
      ],
    );
  } catch (error) {
    if (isUniqueViolation(error)) throw nameTaken(entry.name);
    throw error;
  }
  const id = Number(created!.id);
  await linkClassesOf(db, id, entry.name);
  return (await findEntry(db, id))!;
}
