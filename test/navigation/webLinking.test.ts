/*
 * Checks both directions between URLs and screens: stackFor turns a path and a session into a
 * stack of routes, and pathFor turns a stack back into a path. The session decides first, so a
 * path the role may not open falls back to that role's home, or to the login screen when signed
 * out. The last tests tie the two together by a round trip, and check that webLinking asks for the
 * session at each path.
 */
import { pathFor, stackFor, webLinking, type KnownSession } from '../../src/navigation/webLinking';
import { ClassReport } from '../../src/model/ReportModel';
import { decodeJson } from '../../src/platform/json';
import { report } from '../reports/reportFixtures';

const signedOut: KnownSession = { signedIn: false, role: null };
const cr: KnownSession = { signedIn: true, role: 'cr' };
/**
 * The capital is deliberate in effect: the role must match in any case for the admin rows below to
 * hold.
 */
const admin: KnownSession = { signedIn: true, role: 'Admin' };
const teacher: KnownSession = { signedIn: true, role: 'teacher' };

/**
 * Reduces a stack to its route names, bottom first, so the table can leave the parameters to a
 * test of their own.
 */
const names = (path: string, session: KnownSession) =>
  stackFor(path, session).map((route) => route.name);

describe('the stack a path opens', () => {
  // The last name is the screen shown and those before it are where going back leads. A bad
  // parameter drops the screen it belongs to and keeps what lies below: /attendance/seven leaves
  // the CR home, and a teacher's page without its dates leaves the list of teachers. An id of 16
  // digits is refused in the path, while one of 15 is read in the parameters test.
  it.each<[string, KnownSession, string[]]>([
    ['/', signedOut, ['SplashScreen']],
    ['/', cr, ['SplashScreen']],
    ['/login', signedOut, ['LoginScreen']],
    ['/login', cr, ['Homescreen']],
    ['/signup', signedOut, ['LoginScreen', 'SignupScreen']],
    ['/signup', admin, ['AdminHomeScreen']],
    ['/home', cr, ['Homescreen']],
    ['/home/', cr, ['Homescreen']],
    ['/home', admin, ['AdminHomeScreen']],
    ['/home', signedOut, ['LoginScreen']],
    ['/schedule', cr, ['Homescreen', 'ScheduleView']],
    ['/schedule', admin, ['AdminHomeScreen']],
    ['/schedule', signedOut, ['LoginScreen']],
    ['/schedule/new', cr, ['Homescreen', 'AddClassScreen']],
    ['/attendance/7?class=Algebra&teacher=Dr.%20T', cr, ['Homescreen', 'Attendanceview']],
    ['/attendance/7', admin, ['AdminHomeScreen']],
    ['/attendance/seven', cr, ['Homescreen']],
    ['/attendance/1234567890123456', cr, ['Homescreen']],
    ['/attendance/7/8', cr, ['Homescreen']],
    ['/attendance/7?makeup=31', cr, ['Homescreen', 'Attendanceview']],
    ['/attendance/7?makeup=thirty-one', cr, ['Homescreen']],
    ['/reports', cr, ['Homescreen', 'AttendanceScreen']],
    ['/reports/class', cr, ['Homescreen', 'AttendanceScreen']],
    ['/reports?cr=12&name=Sara', admin, ['AdminHomeScreen', 'AttendanceScreen']],
    ['/reports?cr=12', cr, ['Homescreen']],
    ['/reports?cr=twelve', admin, ['AdminHomeScreen']],
    // One beyond 2^53 would name its rounded neighbour; it opens the home instead.
    ['/reports?cr=9007199254740993', admin, ['AdminHomeScreen']],
    ['/reports', admin, ['AdminHomeScreen']],
    ['/admin', admin, ['AdminHomeScreen']],
    ['/admin', cr, ['Homescreen']],
    ['/admin/new-account', admin, ['AdminHomeScreen', 'CreateAdmin']],
    ['/admin/new-account', signedOut, ['LoginScreen']],
    ['/admin/holidays', admin, ['AdminHomeScreen', 'Holidays']],
    ['/admin/holidays', cr, ['Homescreen']],
    ['/admin/terms', admin, ['AdminHomeScreen', 'Terms']],
    ['/admin/terms', cr, ['Homescreen']],
    ['/admin/today', admin, ['AdminHomeScreen', 'AdminTodayScreen']],
    ['/admin/today', cr, ['Homescreen']],
    ['/admin/teachers', admin, ['AdminHomeScreen', 'TeachersScreen']],
    [
      '/admin/teachers/one?teacher=Dr.%20T&from=2026-11-01&to=2026-11-30',
      admin,
      ['AdminHomeScreen', 'TeachersScreen', 'TeacherDetailScreen'],
    ],
    ['/admin/teachers/one?teacher=Dr.%20T', admin, ['AdminHomeScreen', 'TeachersScreen']],
    ['/admin/teachers/one?teacher=Dr.%20T&from=2026-11-01&to=2026-11-30', cr, ['Homescreen']],
    ['/reports/class/changes?cr=3', admin, ['AdminHomeScreen', 'AttendanceScreen']],
    ['/no/such/page', cr, ['Homescreen']],
    ['/no/such/page', signedOut, ['LoginScreen']],
    ['/admin/teachers/directory', admin, ['AdminHomeScreen', 'TeachersDirectory']],
    ['/admin/teachers/directory', cr, ['Homescreen']],
    // A teacher's one screen is their home, whatever the path.
    ['/teacher', teacher, ['TeacherHome']],
    ['/home', teacher, ['TeacherHome']],
    ['/login', teacher, ['TeacherHome']],
    ['/schedule', teacher, ['TeacherHome']],
    ['/reports', teacher, ['TeacherHome']],
    ['/attendance/7', teacher, ['TeacherHome']],
    ['/admin/teachers', teacher, ['TeacherHome']],
    ['/teacher', cr, ['Homescreen']],
    ['/teacher', admin, ['AdminHomeScreen']],
    ['/teacher', signedOut, ['LoginScreen']],
    // The teacher's notices and disputes open over their home.
    ['/teacher/voice', teacher, ['TeacherHome', 'TeacherVoice']],
    ['/teacher/voice', cr, ['Homescreen']],
    ['/admin/disputes', admin, ['AdminHomeScreen', 'Disputes']],
    ['/admin/disputes', cr, ['Homescreen']],
    ['/admin/disputes', teacher, ['TeacherHome']],
    // A role the app does not know goes where the splash screen sends it: the CR home.
    ['/home', { signedIn: true, role: null }, ['Homescreen']],
  ])('%s for %j', (path, session, expected) => {
    expect(names(path, session)).toEqual(expected);
  });

  it('carries the parameters a path holds', () => {
    // Index 1 is the screen above the home. The id arrives as a number, not as the path's text,
    // and %20 is decoded to a blank.
    expect(stackFor('/attendance/7?class=Algebra&teacher=Dr.%20T', cr)[1].params).toEqual({
      classId: 7,
      className: 'Algebra',
      teacherName: 'Dr. T',
    });
    // A missing teacher becomes an empty string, so the screen gets a string either way, while
    // makeupId is a number beside the class id and does not replace it.
    expect(stackFor('/attendance/7?class=Optics&makeup=31', cr)[1].params).toEqual({
      classId: 7,
      className: 'Optics',
      teacherName: '',
      makeupId: 31,
    });
    // Fifteen nines stay below 2^53, so the id is exact. The path names a class report, but the
    // parameters are those of the list at index 1, which is as far as such a path can lead.
    expect(stackFor('/reports/class?cr=999999999999999&name=Sara', admin)[1].params).toEqual({
      crId: 999999999999999,
      crName: 'Sara',
    });
  });
});

describe('the path of a stack', () => {
  // A real report object, decoded from JSON as a reply would be. It travels in the route's
  // parameters and cannot be written into a URL.
  const detail = ClassReport.fromJson(decodeJson(JSON.stringify(report())));
  // The top route chooses the path, so CreateAdmin alone is enough for /admin/new-account. Routes
  // below can add to it: the report detail takes cr=12 and the name from the AttendanceScreen
  // under it, since its own parameters hold only the report. Queries are form-encoded, so 'A & B'
  // becomes A+%26+B, where a bare & would end the value.
  it.each<[string, Parameters<typeof pathFor>[0], string]>([
    ['the splash screen', [{ name: 'SplashScreen' }], '/'],
    ['registration', [{ name: 'LoginScreen' }, { name: 'SignupScreen' }], '/signup'],
    ['the schedule', [{ name: 'Homescreen' }, { name: 'ScheduleView' }], '/schedule'],
    [
      'a marking',
      [
        { name: 'Homescreen' },
        {
          name: 'Attendanceview',
          params: { classId: 7, className: 'A & B', teacherName: 'Dr. T' },
        },
      ],
      '/attendance/7?class=A+%26+B&teacher=Dr.+T',
    ],
    [
      'the marking of a make-up',
      [
        { name: 'Homescreen' },
        {
          name: 'Attendanceview',
          params: { classId: 7, className: 'Optics', teacherName: 'Dr. L', makeupId: 31 },
        },
      ],
      '/attendance/7?class=Optics&teacher=Dr.+L&makeup=31',
    ],
    [
      "an administrator's report detail",
      [
        { name: 'AdminHomeScreen' },
        { name: 'AttendanceScreen', params: { crId: 12, crName: 'Sara' } },
        { name: 'ClassDetailScreen', params: { report: detail } },
      ],
      '/reports/class?cr=12&name=Sara',
    ],
    ['account creation', [{ name: 'CreateAdmin' }], '/admin/new-account'],
    ['the holidays', [{ name: 'AdminHomeScreen' }, { name: 'Holidays' }], '/admin/holidays'],
    ['the terms', [{ name: 'AdminHomeScreen' }, { name: 'Terms' }], '/admin/terms'],
    [
      "a teacher's page",
      [
        { name: 'AdminHomeScreen' },
        { name: 'TeachersScreen' },
        {
          name: 'TeacherDetailScreen',
          params: { teacher: 'Dr. T', from: '2026-11-01', to: '2026-11-30' },
        },
      ],
      '/admin/teachers/one?teacher=Dr.+T&from=2026-11-01&to=2026-11-30',
    ],
    [
      "a representative's change log",
      [
        { name: 'Homescreen' },
        { name: 'AttendanceScreen' },
        { name: 'ClassDetailScreen', params: { report: detail } },
        { name: 'ChangeLog', params: { entry: detail.history[0], className: 'Data Structures' } },
      ],
      '/reports/class/changes',
    ],
  ])('%s', (_name, routes, path) => {
    expect(pathFor(routes)).toBe(path);
  });

  // Report details and the change log are left out, because their paths lose the report and open
  // the list instead.
  it('opens again what it names, for every screen that a URL can hold', () => {
    // Each stack is paired with a session allowed to open it; with another role the path would
    // lead to that role's home. The names hold ?, #, & and letters beyond ASCII, which would cut
    // or garble the query if they were not encoded.
    const stacks: [Parameters<typeof pathFor>[0], KnownSession][] = [
      [[{ name: 'LoginScreen' }, { name: 'SignupScreen' }], signedOut],
      [[{ name: 'Homescreen' }, { name: 'AddClassScreen' }], cr],
      [
        [
          { name: 'Homescreen' },
          { name: 'Attendanceview', params: { classId: 3, className: 'Ü?', teacherName: '#1' } },
        ],
        cr,
      ],
      [
        [
          { name: 'AdminHomeScreen' },
          { name: 'AttendanceScreen', params: { crId: 5, crName: 'Z' } },
        ],
        admin,
      ],
      [
        [
          { name: 'AdminHomeScreen' },
          { name: 'TeachersScreen' },
          {
            name: 'TeacherDetailScreen',
            params: { teacher: 'Ö & P', from: '2026-01-01', to: '2026-06-30', department: 'X' },
          },
        ],
        admin,
      ],
    ];
    stacks.push(
      [[{ name: 'TeacherHome' }], teacher],
      [[{ name: 'AdminHomeScreen' }, { name: 'TeachersDirectory' }], admin],
    );
    for (const [routes, session] of stacks) {
      // Compares names, order and parameters at once. toEqual treats a key set to undefined as
      // absent, so a route may carry params: undefined and still match.
      expect(stackFor(pathFor(routes), session)).toEqual(routes);
    }
  });

  it('reads the session anew for every path', () => {
    let session = signedOut;
    // The callback reads the variable when it is called, so the assignment further down reaches
    // the same linking object without building it again.
    const linking = webLinking(() => session);
    // Signed out, the path gives the login screen alone, with no trace of the schedule. The ! is
    // needed because the linking type declares this method optional.
    expect(linking.getStateFromPath!('/schedule', {} as never)?.routes.map((r) => r.name)).toEqual([
      'LoginScreen',
    ]);
    session = cr;
    // Index 1 puts the schedule on top with the home beneath it, so going back has somewhere to
    // lead. Had the first session been kept, this would still give the login screen.
    expect(linking.getStateFromPath!('/schedule', {} as never)).toMatchObject({
      index: 1,
      routes: [{ name: 'Homescreen' }, { name: 'ScheduleView' }],
    });
  });
});
