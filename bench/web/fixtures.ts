// Generated service replies for the web benchmarks. Names carry a zero-padded index, so the
// page can count rendered cards by their text, and every number is a JSON integer.

const CREATED = '2025-01-06T08:00:00.000Z';

/**
 * Five digits keep the names equally long and in numeric order when sorted as text, up to 99999:
 * 42 becomes `00042`.
 */
function pad(index: number): string {
  return String(index).padStart(5, '0');
}

/**
 * Each kind of record has its own prefix, so a text pattern for one list does not count cards of
 * another.
 */
export const homeClassName = (index: number) => `Bench Class ${pad(index)}`;
export const reportClassName = (index: number) => `Report Class ${pad(index)}`;
export const accountName = (index: number) => `Bench User ${pad(index)}`;

export function loginReply(role: 'cr' | 'admin'): string {
  return JSON.stringify({
    message: 'Login successful',
    token: 't',
    user: { name: role === 'cr' ? 'Bench Rep' : 'Bench Admin', email: 'b@x.test', role },
  });
}

/** "classes/today": a bare array of `count` schedule objects. */
export function todayClasses(count: number): string {
  const classes = [];
  // Counting starts at 1, so the id and the number in the name agree. The remainders make teachers
  // and rooms repeat, as `i % 97` yields at most 97 different teachers.
  for (let i = 1; i <= count; i++) {
    classes.push({
      id: i,
      class_name: homeClassName(i),
      teacher_name: `Teacher ${i % 97}`,
      department: 'Computer Science',
      start_session: '2022',
      end_session: '2026',
      day: 'Monday',
      start_time: '09:00:00',
      end_time: '10:30:00',
      room: `Room ${i % 40}`,
      cr_id: 1,
      created_at: CREATED,
      updated_at: CREATED,
    });
  }
  return JSON.stringify(classes);
}

/**
 * `as const` keeps the literal types, which lets a status index `totals` below.
 */
const STATUSES = ['present', 'late', 'absent'] as const;

/** "reports": `{data}` with `count` reports of `historyLength` dated entries each. */
export function reports(count: number, historyLength: number): string {
  const data = [];
  // Runs on across reports, so no id occurs twice: with 30 entries each, the second report starts
  // at 31.
  let attendanceId = 1;
  for (let i = 1; i <= count; i++) {
    const history = [];
    // Counted while the entries are made, so the summary agrees with the history and the three
    // totals add up to `historyLength`.
    const totals = { present: 0, late: 0, absent: 0 };
    for (let h = 0; h < historyLength; h++) {
      // Adding `i` shifts the cycle from report to report. Report 1 with four entries gets late,
      // absent, present, late, hence totals of 1 present, 2 late and 1 absent.
      const status = STATUSES[(i + h) % STATUSES.length];
      totals[status]++;
      history.push({
        attendance_id: attendanceId++,
        date: '2025-03-05',
        arrived_time: status === 'absent' ? null : status === 'late' ? '09:25:00' : '09:02:00',
        left_time: status === 'absent' ? null : '10:30:00',
        status,
        marked_by_cr: 1,
      });
    }
    data.push({
      class_id: i,
      class_name: reportClassName(i),
      teacher_name: `Teacher ${i % 97}`,
      department: 'Computer Science',
      class_start_time: '09:00:00',
      class_end_time: '10:30:00',
      summary: {
        total_present: totals.present,
        total_late: totals.late,
        total_absent: totals.absent,
        total_classes: historyLength,
      },
      history,
    });
  }
  return JSON.stringify({ data });
}

/** "users": `{users}` with `count` class representatives. */
export function users(count: number): string {
  const list = [];
  for (let i = 1; i <= count; i++) {
    // Ids start at 2 while names start at 1, so no listed user has id 1, the `cr_id` that
    // `todayClasses` uses. Department alternates and every third user is on the evening shift, so
    // all four combinations occur within six users.
    list.push({
      id: i + 1,
      name: accountName(i),
      email: `user${i}@bench.test`,
      role: 'cr',
      department: i % 2 ? 'Computer Science' : 'Information Technology',
      shift: i % 3 ? 'Morning' : 'Evening',
      start_session: '2022',
      end_session: '2026',
    });
  }
  return JSON.stringify({ users: list });
}
