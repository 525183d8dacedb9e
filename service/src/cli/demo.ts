// Demo data for `npm start` on an empty database: an administrator, two class representatives,
// a week of classes (some of them today, around the current time) and a few weeks of history.
import { addAttendance, addAccount, addClass } from './fixtures';
import { addDays, dayOfDate, DAYS, type Day, localNow, secondsOf, timeOf } from '../rules/clock';
import type { Context } from '../routes/context';
import { generatePassword } from '../http/security';
import type { Queries } from '../store/store';

/**
 * Carries the password in plain text, so the caller of seedDemo can show logins that work.
 */
export interface DemoLogin {
  role: string;
  name: string;
  email: string;
  password: string;
}

/**
 * Sets both how far back addHistory goes and how old the classes are made, so the two stay in
 * step.
 */
const WEEKS_OF_HISTORY = 4;

/**
 * The field names match the class input of addClass, because addDemoClass spreads a course
 * straight into it.
 */
interface DemoClass {
  class_name: string;
  teacher_name: string;
  room: string;
}

/**
 * Order matters: the first two courses also become today's seminar and tutorial.
 */
const csCourses: DemoClass[] = [
  { class_name: 'Data Structures', teacher_name: 'Dr. Amina Rahman', room: 'CS-101' },
  { class_name: 'Operating Systems', teacher_name: 'Prof. Daniel Okafor', room: 'CS-204' },
  { class_name: 'Discrete Mathematics', teacher_name: 'Dr. Lena Petrova', room: 'Math-12' },
  { class_name: 'Database Systems', teacher_name: 'Ms. Sara Iqbal', room: 'Lab-3' },
];
const itCourses: DemoClass[] = [
  { class_name: 'Computer Networks', teacher_name: 'Mr. Tomas Silva', room: 'IT-110' },
  { class_name: 'Web Engineering', teacher_name: 'Dr. Hana Kim', room: 'Lab-1' },
  { class_name: 'Information Security', teacher_name: 'Prof. Omar Haddad', room: 'IT-220' },
];

/** Adds the demo accounts and data when the database holds no account at all; returns their logins. */
export async function seedDemo(ctx: Context): Promise<DemoLogin[]> {
  const { store, config } = ctx;
  // Any account at all stops the seeding, so a second start adds nothing and gets an empty list.
  if (await store.get('SELECT id FROM users LIMIT 1')) return [];
  const now = config.now();
  const options = { scryptCost: config.scryptCost, now };
  const logins: DemoLogin[] = [];

  const admin = {
    name: 'Demo Administrator',
    email: 'admin@demo.quorvane.local',
    password: generatePassword(),
  };
  await addAccount(store, { ...admin, role: 'admin' }, options);
  logins.push({ role: 'admin', ...admin });

  const reps = [
    {
      login: {
        name: 'Ayesha Khan',
        email: 'cr.cs@demo.quorvane.local',
        password: generatePassword(),
      },
      profile: {
        department: 'Computer Science',
        shift: 'Morning',
        start_session: '2023',
        end_session: '2027',
      },
      courses: csCourses,
      hours: [8, 10, 13],
    },
    {
      login: {
        name: 'Bilal Ahmed',
        email: 'cr.it@demo.quorvane.local',
        password: generatePassword(),
      },
      profile: {
        department: 'Information Technology',
        shift: 'Evening',
        start_session: '2022',
        end_session: '2026',
      },
      courses: itCourses,
      hours: [15, 17, 19],
    },
  ];

  // The weekday and time come from the configured time zone, not the server's own.
  const today = localNow(now, config.timeZone);
  // 4 * 7 + 1 = 29 days ago, one day before the oldest meeting addHistory can record, so the
  // classes already exist for all of it.
  const createdAt = new Date(now.getTime() - (WEEKS_OF_HISTORY * 7 + 1) * 24 * 3600 * 1000);
  for (const rep of reps) {
    const account = await addAccount(store, { ...rep.login, ...rep.profile, role: 'cr' }, options);
    logins.push({ role: 'cr', ...rep.login });
    await store.transaction(async (tx) => {
      // Monday to Friday, two classes a day.
      for (const [d, day] of DAYS.slice(0, 5).entries()) {
        for (let slot = 0; slot < 2; slot++) {
          // Course and hour rotate separately. On the third day (d = 2) the first representative's
          // slots give indexes 2 and 3: the third course at 13:00 and the fourth at 08:00, since 3
          // % 3 is 0. Neighbouring indexes never share an hour within a day.
          const course = rep.courses[(d + slot) % rep.courses.length];
          const hour = rep.hours[(d + slot) % rep.hours.length];
          await addDemoClass(tx, account.id, course, day, hour * 3600, createdAt);
        }
      }
      // Today, whatever weekday it is: one class under way now and one later on.
      const nowSeconds = secondsOf(today.time);
      // Started five minutes ago: at 14:20 the class runs from 14:15 to 15:05. The bounds 00:00
      // and 23:00 keep its start and end within today.
      const startNow = Math.max(0, Math.min(nowSeconds - 5 * 60, 24 * 3600 - 3600));
      await addDemoClass(
        tx,
        account.id,
        rep.courses[0],
        today.day,
        startNow,
        createdAt,
        'Seminar: ',
      );
      // The later class is added only if a full hour from its start ends before midnight, so only
      // when startNow is before 21:00.
      if (startNow + 2 * 3600 + 3600 < 24 * 3600) {
        await addDemoClass(
          tx,
          account.id,
          rep.courses[1],
          today.day,
          startNow + 2 * 3600,
          createdAt,
          'Tutorial: ',
        );
      }
    });
  }
  // Runs after the loop because it reads the classes of both representatives back from the
  // database.
  await addHistory(ctx, today.date, createdAt);
  return logins;
}

/**
 * A class lasts 50 minutes, 08:00 to 08:50, so startSeconds must be below 23:10 for the end to
 * fall on the same day.
 */
async function addDemoClass(
  db: Queries,
  crId: number,
  course: DemoClass,
  day: Day,
  startSeconds: number,
  createdAt: Date,
  prefix = '',
): Promise<void> {
  await addClass(
    db,
    crId,
    {
      ...course,
      class_name: prefix + course.class_name,
      day,
      start_time: timeOf(startSeconds),
      end_time: timeOf(startSeconds + 3600 - 10 * 60),
    },
    createdAt,
  );
}

/** Past meetings: most marked present, some late, every fifth left unmarked (it becomes absent). */
async function addHistory(ctx: Context, todayDate: string, createdAt: Date): Promise<void> {
  const { store, config } = ctx;
  // The fixed order makes the pattern of late and unmarked meetings repeatable, as n runs on
  // across classes.
  const classes = await store.all<{ id: number; day: Day; start_time: string; end_time: string }>(
    'SELECT id, day, start_time, end_time FROM classes ORDER BY id',
  );
  await store.transaction(async (tx) => {
    let n = 0;
    for (const cls of classes) {
      // Starts at yesterday, leaving today's meetings unmarked. 28 days hold each weekday four
      // times, so a class has four past meetings.
      for (let back = 1; back <= WEEKS_OF_HISTORY * 7; back++) {
        const date = addDays(todayDate, -back);
        if (dayOfDate(date) !== cls.day) continue;
        n++;
        if (n % 5 === 0) continue;
        // Meetings 1 to 4 arrive 1, 2, 0 and 17 minutes after the start; the 5th is skipped above,
        // as is the 20th, although 4 divides it too.
        const lateBy = n % 4 === 0 ? 17 * 60 : (n % 3) * 60;
        const arrived = timeOf(secondsOf(cls.start_time) + lateBy);
        // No status is passed: addAttendance derives it from the arrival and config.lateMinutes,
        // so that setting decides whether 17 minutes is late.
        await addAttendance(tx, {
          classId: cls.id,
          date,
          arrivedTime: arrived,
          leftTime: cls.end_time,
          lateMinutes: config.lateMinutes,
          at: createdAt,
        });
      }
    }
  });
}
