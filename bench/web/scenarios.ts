// The three measured journeys. Each run opens a fresh profile, signs in through the login
// form and returns its figures; the server's replies are prepared beforehand by `prepare`.
import { adminToday } from './adminToday';
import * as fixtures from './fixtures';
import {
  listRows,
  MB,
  measureList,
  reply,
  type Scenario,
  SCROLL_MS,
  SCROLL_STEP_PX,
} from './scenario';
import { AppTab, domAfter, paintedAfter } from './session';

/**
 * The label on each class card's button, which also serves as the sign that the CR's home page has
 * painted.
 */
const START = 'Start Attendance';
/**
 * These patterns are tested against single text nodes, and each is meant to hit one node per card,
 * so counting nodes counts cards. The anchors keep out longer texts that merely contain the words.
 */
const HOME_CARD = /^Start Attendance$/;
const REPORT_CARD = /^Report Class \d+$/;
const HISTORY_CARD = /^Date: /;
const ACCOUNT_CARD = /^Bench User \d+$/;

/** Cache of generated bodies: the large report reply takes a while to write. */
const bodies = new Map<string, string>();
/**
 * The key must name everything the body depends on, such as kind and size; otherwise one size
 * would get another's reply. Bodies live as long as the process, so repeated preparations reuse
 * the same string.
 */
function cached(key: string, make: () => string): string {
  let body = bodies.get(key);
  if (body === undefined) {
    body = make();
    bodies.set(key, body);
  }
  return body;
}

export const crHome: Scenario = {
  name: 'home',
  title: 'CR home: GET classes/today',
  sizes: [200, 2000],
  sizeLabel: (size) => `N=${size}`,
  rows: listRows('card'),
  bare: {
    request: 'classes/today',
    needles: [START],
    records: 'data',
    // Joined in the page: the script's own text must not hold the text the probe waits for.
    rowTexts: "[r.class_name, r.teacher_name, ['Start', 'Attendance'].join(' ')]",
  },
  prepare(server, size) {
    reply(server, 'POST login', fixtures.loginReply('cr'));
    reply(
      server,
      'GET classes/today',
      cached(`today ${size}`, () => fixtures.todayClasses(size)),
    );
  },
  // The text is watched from the moment the tab opens, before signing in, because the list's
  // request follows from the login without another step to hook onto.
  async run(browser, origin) {
    const tab = await AppTab.open(browser, origin, [START]);
    try {
      await tab.signIn();
      // Each card's button; the class names scroll with them.
      return await measureList(tab, [START], '/api/classes/today', HOME_CARD, /^Bench Class \d+$/);
    } finally {
      await tab.close();
    }
  },
};

/**
 * Used both to generate the reports and in the table's labels, so the two stay in step.
 */
const HISTORY_LENGTH = 200;

export const reports: Scenario = {
  name: 'reports',
  title: `Reports: GET reports (${HISTORY_LENGTH} history entries each)`,
  sizes: [100, 1000],
  sizeLabel: (size) => `${size} reports`,
  rows: [
    ...listRows('report card'),
    { key: 'detailDom', label: 'tap → history card in DOM (ms)', digits: 0 },
    {
      key: 'detailPaint',
      label: 'tap → "Attendance History" + history card painted (ms)',
      digits: 0,
    },
    { key: 'historyBefore', label: `history cards in DOM (of ${HISTORY_LENGTH})`, digits: 0 },
    { key: 'historyFps', label: 'history scroll: frames per second', digits: 1 },
    { key: 'historyAfter', label: 'history cards in DOM after scrolling', digits: 0 },
    { key: 'detailDomAfter', label: 'DOM elements on detail after scrolling', digits: 0 },
    { key: 'detailHeapMB', label: 'JS heap after GC on detail (MB)', digits: 1 },
  ],
  bare: {
    request: 'reports',
    needles: [fixtures.reportClassName(1)],
    records: 'data.data',
    rowTexts: '[r.class_name, r.teacher_name]',
  },
  // The home page is only a stop on the way here, so it gets three classes whatever the size;
  // `size` sets the number of reports alone.
  prepare(server, size) {
    reply(server, 'POST login', fixtures.loginReply('cr'));
    reply(
      server,
      'GET classes/today',
      cached('today 3', () => fixtures.todayClasses(3)),
    );
    reply(
      server,
      'GET reports',
      cached(`reports ${size}`, () => fixtures.reports(size, HISTORY_LENGTH)),
    );
  },
  // Measures two things in one visit: the report list, then the detail page of one report. The
  // order matters, because the tapped card is picked from where the list's scrolling ended.
  async run(browser, origin) {
    const tab = await AppTab.open(browser, origin, [START]);
    try {
      await tab.signIn();
      // Home must be painted before the menu is used and before the watch moves on to the report
      // list.
      await tab.painted([START]);
      const first = fixtures.reportClassName(1);
      await tab.watch([first]);
      await tab.page.getByRole('button', { name: 'Open menu' }).click();
      await tab.page.getByRole('button', { name: 'View Reports' }).click();
      const list = await measureList(tab, [first], '/api/reports', REPORT_CARD, REPORT_CARD);

      // Scrolling may have taken the first report out of view, so the tap goes to whichever card
      // is on screen now.
      const name = await tab.firstVisible(REPORT_CARD);
      if (name === null) throw new Error('No report card on screen after scrolling');
      await tab.watch(['Attendance History', 'Date: ']);
      // `exact` is needed because a plain text search matches substrings: "Report Class 5" would
      // also find "Report Class 57".
      await tab.page.getByText(name, { exact: true }).click();
      const timings = await tab.painted(['Attendance History', 'Date: ']);
      // Detail times count from the press itself, not from the reply, as the list figures do.
      // Without a recorded press there is no starting point, so the run fails.
      const tap = await tab.lastTap();
      if (tap === null) throw new Error('The tap on the report card was not seen');
      // Lets the page come to rest, so the count shows what stays rendered before scrolling.
      await tab.settle();
      const historyBefore = await tab.count(HISTORY_CARD);
      const scroll = await tab.scroll(HISTORY_CARD, SCROLL_MS, SCROLL_STEP_PX);
      await tab.settle();
      return {
        ...list,
        detailDom: domAfter(timings, tap),
        detailPaint: paintedAfter(timings, tap),
        historyBefore,
        historyFps: scroll.fps,
        historyAfter: await tab.count(HISTORY_CARD),
        detailDomAfter: await tab.domNodes(),
        detailHeapMB: (await tab.heapAfterGc()) / MB,
      };
    } finally {
      // Also reached when a step throws, so a failed run leaves no tab open beside the next one.
      await tab.close();
    }
  },
};

export const admin: Scenario = {
  name: 'admin',
  title: 'Admin home: GET users',
  sizes: [500, 5000],
  sizeLabel: (size) => `${size} accounts`,
  rows: listRows('account card'),
  bare: {
    request: 'users',
    needles: ['Welcome Back Admin!', fixtures.accountName(1)],
    heading: 'Welcome Back Admin!',
    records: 'data.users',
    rowTexts: '[r.name, r.email]',
  },
  prepare(server, size) {
    reply(server, 'POST login', fixtures.loginReply('admin'));
    reply(
      server,
      'GET users',
      cached(`users ${size}`, () => fixtures.users(size)),
    );
  },
  async run(browser, origin) {
    // The same two texts as in `bare`, so the app and the bare page are timed to the same content.
    const needles = ['Welcome Back Admin!', fixtures.accountName(1)];
    const tab = await AppTab.open(browser, origin, needles);
    try {
      await tab.signIn();
      return await measureList(tab, needles, '/api/users', ACCOUNT_CARD, ACCOUNT_CARD);
    } finally {
      await tab.close();
    }
  },
};

/**
 * This order is the order of measuring and of the printed tables; --only filters it without
 * reordering, so `admin,home` still runs home first.
 */
export const scenarios: Scenario[] = [crHome, reports, admin, adminToday];
