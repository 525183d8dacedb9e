// The data of the administrator's benchmark: 5,000 representatives with 10 classes each
// (Monday to Friday), five weeks of records before today, 1,500 teachers written in varying
// letter case. A fixed sequence, so every run measures the same data.
import { DAYS, addDays, dayNumber, dayOfDate } from '../src/rules/clock';
import type { Store } from '../src/store/store';

/**
 * Fills a store with a dataset that repeats from run to run, because every varying value comes
 * from one seeded generator kept in the module. The builder inserts the users and their classes
 * first and holds the classes in memory, since the attendance rows need the ids the database
 * returned. It then walks the past dates and writes one row per class meeting, and finally counts
 * what the tables hold. The order of the draws is part of the data: one more or one fewer shifts
 * every value after it.
 */
export const REPRESENTATIVES = 5_000;
export const CLASSES_EACH = 10;
const TEACHERS = 1_500;
const WEEKS = 5;
/** A Wednesday, 10:00 UTC. */
export const NOW = new Date('2025-03-12T10:00:00Z');
/**
 * Must stay the date of NOW: records end the day before it, and the service under test takes NOW
 * as its clock.
 */
const TODAY = '2025-03-12';

let seed = 17;
/**
 * From seed 17 the first step gives 1,579,902,326, so the first draw is about 0.736; results lie
 * from 0 up to but not including 1.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
  return seed / 2 ** 31;
};

function spelling(name: string): string {
  const r = random();
  if (r < 0.1) return name.toUpperCase();
  if (r < 0.2) return name.toLowerCase();
  return name;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** Fills an empty database (fewer representatives for a smaller copy of the same shape); the accounts' password hash is a placeholder (nobody logs in). */
export async function buildAdminData(
  store: Store,
  representatives = REPRESENTATIVES,
): Promise<{ classes: number; records: number }> {
  const created = new Date(`${addDays(TODAY, -7 * WEEKS)}T00:00:00Z`).toISOString();
  const insertUser = `INSERT INTO users (name, email, password_hash, role, department, shift, start_session, end_session, created_at, updated_at)
     VALUES (?, ?, 'x', 'cr', ?, ?, '2022', '2026', ?, ?) RETURNING id`;
  const insertClass = `INSERT INTO classes (cr_id, class_name, teacher_name, day, day_number, start_time, end_time, room, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
  const insertRecord = `INSERT INTO attendance (class_id, date, arrived_time, left_time, status, reason, marked_by_cr, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  const classes: {
    id: number;
    crId: number;
    day: string;
    hour: number;
    start: string;
    end: string;
  }[] = [];
  await store.transaction(async (db) => {
    for (let i = 0; i < representatives; i++) {
      // Department repeats every 2 and shift every 3, so Computer Science with Morning is i = 2
      // and 4 of each six: a third of the representatives.
      const department = i % 2 ? 'Information Technology' : 'Computer Science';
      const shift = i % 3 ? 'Morning' : 'Evening';
      const user = await db.get<{ id: number }>(insertUser, [
        `Representative ${i}`,
        `cr${i}@bench.local`,
        department,
        shift,
        created,
        created,
      ]);
      const crId = user!.id;
      for (let k = 0; k < CLASSES_EACH; k++) {
        const day = DAYS[k % 5];
        // The first five classes start from 8 to 10 and the other five from 10 to 12; a first draw
        // of 0.736 makes k = 0 start in hour 10.
        const hour = 8 + Math.floor(k / 5) * 2 + Math.floor(random() * 3);
        const start = `${twoDigits(hour)}:${random() < 0.5 ? '00' : '30'}:00`;
        const end = `${twoDigits(hour + 1)}:30:00`;
        const teacher = spelling(`Teacher ${Math.floor(random() * TEACHERS)}`);
        const added = await db.get<{ id: number }>(insertClass, [
          crId,
          `Course ${k}`,
          teacher,
          day,
          dayNumber(day),
          start,
          end,
          'R-1',
          created,
          created,
        ]);
        const id = added!.id;
        classes.push({ id, crId, day, hour, start, end });
      }
    }
    // Day by day, as a department records them: every meeting before today; today's are left
    // to the clock.
    for (let date = addDays(TODAY, -7 * WEEKS); date < TODAY; date = addDays(date, 1)) {
      // ISO dates compare correctly as strings. The 35 days from 2025-02-05 to 2025-03-11 hold
      // each weekday five times, so each class gets five records.
      const day = dayOfDate(date);
      for (const entry of classes) {
        if (entry.day !== day) continue;
        const r = random();
        // Shares are 70% present, 15% late, 10% absent and 5% cancelled. Late is always after the
        // start, which is at :00 or :30.
        const [status, arrived] =
          r < 0.7
            ? ['present', entry.start]
            : r < 0.85
              ? ['late', `${twoDigits(entry.hour)}:45:00`]
              : r < 0.95
                ? ['absent', null]
                : ['cancelled', null];
        await db.run(insertRecord, [
          entry.id,
          date,
          arrived,
          arrived ? entry.end : null,
          status,
          status === 'cancelled' ? 'Teacher is ill' : null,
          entry.crId,
          created,
          created,
        ]);
      }
    }
    await db.run('UPDATE classes SET absences_through = ?', [addDays(TODAY, -1)]);
  });
  const counts = await store.get<{ classes: number; records: number }>(
    'SELECT (SELECT COUNT(*) FROM classes) AS classes, (SELECT COUNT(*) FROM attendance) AS records',
  );
  return counts!;
}
