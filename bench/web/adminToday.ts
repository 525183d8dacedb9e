// The administrator's Today screen: GET attendance/today with many meetings across
// representatives, reached from the admin drawer. Its first rows are meant to be on screen
// within 100 ms of the reply's end.
import * as fixtures from './fixtures';
import { listRows, measureList, reply, type Scenario } from './scenario';
import { AppTab } from './session';

const STATES = ['awaiting', 'upcoming', 'in_progress', 'present', 'late', 'absent', 'cancelled'];
const meetingName = (index: number) => `Today Class ${String(index).padStart(5, '0')}`;

/** "attendance/today": `count` meetings of today, the first of them waiting for a mark. */
function todayAcross(count: number): string {
  const meetings = [];
  for (let i = 1; i <= count; i++) {
    const state = STATES[(i - 1) % STATES.length];
    const marked = state === 'present' || state === 'late';
    const hour = String(8 + (i % 10)).padStart(2, '0');
    meetings.push({
      class_id: i,
      class_name: meetingName(i),
      teacher_name: `Teacher ${i % 300}`,
      room: `R-${i % 40}`,
      start_time: `${hour}:00:00`,
      end_time: `${hour}:50:00`,
      department: i % 2 ? 'Computer Science' : 'Information Technology',
      shift: i % 3 ? 'Morning' : 'Evening',
      cr: { id: 1000 + (i % 500), name: fixtures.accountName(i % 500) },
      state,
      arrival_time: marked ? `${hour}:05:00` : null,
      departure_time: null,
      attendance_id: marked ? i : null,
      reason: state === 'cancelled' ? 'Teacher is ill' : null,
    });
  }
  return JSON.stringify({ date: '2025-03-12', meetings });
}

const bodies = new Map<number, string>();

export const adminToday: Scenario = {
  name: 'today',
  title: 'Admin Today: GET attendance/today',
  sizes: [500, 7000],
  sizeLabel: (size) => `${size} meetings`,
  // The goal: the first meeting row painted within 100 ms of the reply's end.
  rows: listRows('meeting row'),
  bare: {
    request: 'attendance/today',
    needles: ['Waiting for a mark', meetingName(1)],
    heading: 'Waiting for a mark',
    records: 'data.meetings',
    rowTexts: '[r.class_name, r.teacher_name + " · " + r.room, r.cr.name]',
  },
  prepare(server, size) {
    reply(server, 'POST login', fixtures.loginReply('admin'));
    reply(server, 'GET users', fixtures.users(3));
    let body = bodies.get(size);
    if (body === undefined) bodies.set(size, (body = todayAcross(size)));
    reply(server, 'GET attendance/today', body);
  },
  async run(browser, origin) {
    const tab = await AppTab.open(browser, origin, ['Welcome Back Admin!']);
    try {
      await tab.signIn();
      await tab.painted(['Welcome Back Admin!']);
      const needles = ['Waiting for a mark', meetingName(1)];
      await tab.watch(needles);
      await tab.page.getByRole('button', { name: 'Open menu' }).click();
      await tab.page.getByRole('button', { name: 'Today', exact: true }).click();
      return await measureList(
        tab,
        needles,
        '/api/attendance/today',
        /^Today Class \d+$/,
        /^Today Class \d+$/,
      );
    } finally {
      await tab.close();
    }
  },
};
