// The one-time start of the teachers' directory when the schema gains it: one entry per teacher
// named by the classes already stored (their spellings matched as teacherKey.ts says),
// shown as the spelling most classes use, and every class linked to its entry. Both engines
// run it inside the migration that makes the table, so it happens once per database.
import { teacherKey } from './teacherKey';

export interface SeedEntry {
  name: string;
  key: string;
}

/** The entries the stored teacher names make, with the spellings each one links. */
export function seedEntries(
  spellings: { teacher_name: string; n: number }[],
): { entry: SeedEntry; names: string[] }[] {
  const byKey = new Map<string, { entry: SeedEntry; names: string[]; weight: number }>();
  for (const { teacher_name, n } of spellings) {
    const key = teacherKey(teacher_name);
    if (!key) continue;
    const count = Number(n);
    const group = byKey.get(key);
    if (!group) {
      byKey.set(key, {
        entry: { name: teacher_name.trim(), key },
        names: [teacher_name],
        weight: count,
      });
      continue;
    }
    group.names.push(teacher_name);
    if (
      count > group.weight ||
      (count === group.weight && teacher_name.trim() < group.entry.name)
    ) {
      group.entry.name = teacher_name.trim();
      group.weight = count;
    }
  }
  return [...byKey.values()].map(({ entry, names }) => ({ entry, names }));
}

export const SPELLINGS_SQL =
  'SELECT teacher_name, COUNT(*) AS n FROM classes GROUP BY teacher_name ORDER BY teacher_name';
