import type { LinkingOptions, NavigationState, PartialState } from '@react-navigation/native';
import { Linking } from 'react-native';

import { readId } from '../domain/ids';
import type { RootStackParamList, RouteName } from './routes';

/*
 * On the web the address bar follows the stack: every screen has a path, the browser's Back
 * and Forward move through the stack, and a reload (or a typed address) rebuilds a stack for
 * the stored session. Phones open the same paths from quorvane://… links and from tapped
 * reminders, checked against the stored session alike.
 */

/** Links of the phone app: app.json's "scheme" and the path. */
const APP_PREFIX = 'quorvane://';

/** What a path is checked against: whether a session is stored, and its role. */
export interface KnownSession {
  signedIn: boolean;
  role: string | null;
}

type Route = { name: RouteName; params?: object };
type StackState = PartialState<NavigationState<RootStackParamList>>;

const isAdmin = (session: KnownSession) =>
  session.signedIn && session.role !== null && session.role.toLowerCase() === 'admin';

const isTeacher = (session: KnownSession) =>
  session.signedIn && session.role !== null && session.role.toLowerCase() === 'teacher';

/** The home screen for a session, as the splash screen chooses it; the login screen without one. */
function homeOf(session: KnownSession): Route[] {
  if (!session.signedIn) return [{ name: 'LoginScreen' }];
  if (isTeacher(session)) return [{ name: 'TeacherHome' }];
  return [{ name: isAdmin(session) ? 'AdminHomeScreen' : 'Homescreen' }];
}

function query(params: Record<string, string | undefined>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) search.set(key, value);
  }
  const text = search.toString();
  return text === '' ? '' : `?${text}`;
}

/** The path of the top screen of a stack; screens below it supply what it does not hold. */
export function pathFor(routes: readonly Route[]): string {
  const top = routes[routes.length - 1];
  if (!top) return '/';
  const params = (top.params ?? {}) as Record<string, unknown>;
  switch (top.name) {
    case 'SplashScreen':
      return '/';
    case 'LoginScreen':
      return '/login';
    case 'SignupScreen':
      return '/signup';
    case 'Homescreen':
      return '/home';
    case 'ScheduleView':
      return '/schedule';
    case 'AddClassScreen':
      return '/schedule/new';
    case 'Attendanceview':
      return `/attendance/${String(params.classId)}${query({
        class: String(params.className ?? ''),
        teacher: String(params.teacherName ?? ''),
        makeup: params.makeupId === undefined ? undefined : String(params.makeupId),
      })}`;
    case 'AttendanceScreen':
      return `/reports${reportsQuery(params)}`;
    case 'ClassDetailScreen':
    case 'ChangeLog': {
      // The report and the entry are no part of the path: a reload opens the list they came from.
      const list = [...routes].reverse().find((route) => route.name === 'AttendanceScreen');
      const query = reportsQuery((list?.params ?? {}) as Record<string, unknown>);
      return top.name === 'ChangeLog' ? `/reports/class/changes${query}` : `/reports/class${query}`;
    }
    case 'AdminHomeScreen':
      return '/admin';
    case 'CreateAdmin':
      return '/admin/new-account';
    case 'Holidays':
      return '/admin/holidays';
    case 'ImportTimetable':
      return '/admin/import';
    case 'Terms':
      return '/admin/terms';
    case 'Disputes':
      return '/admin/disputes';
    case 'TeacherVoice':
      return '/teacher/voice';
    case 'AdminTodayScreen':
      return '/admin/today';
    case 'TeachersScreen':
      return '/admin/teachers';
    case 'TeachersDirectory':
      return '/admin/teachers/directory';
    case 'TeacherHome':
      return '/teacher';
    case 'TeacherDetailScreen':
      return `/admin/teachers/one${query({
        teacher: String(params.teacher ?? ''),
        from: String(params.from ?? ''),
        to: String(params.to ?? ''),
        department: typeof params.department === 'string' ? params.department : undefined,
      })}`;
  }
}

function reportsQuery(params: Record<string, unknown>): string {
  const crId = params.crId;
  if (crId === undefined || crId === null) return '';
  return query({
    cr: String(crId),
    name: typeof params.crName === 'string' ? params.crName : undefined,
  });
}

/**
 * The stack a path opens for the stored session: the screen it names on top of the home
 * screen it is reached from. A path the session may not open, or that names nothing, opens
 * the session's home screen (the login screen when signed out).
 */
export function stackFor(path: string, session: KnownSession): Route[] {
  const url = new URL(path, 'http://app.invalid');
  const pathname = url.pathname.replace(/\/+$/, '') || '/';
  const get = (key: string) => url.searchParams.get(key) ?? undefined;
  const admin = isAdmin(session);
  const home = homeOf(session);
  // A teacher's account is neither: its home is the one screen it opens.
  const representative = session.signedIn && !admin && !isTeacher(session);

  switch (pathname) {
    case '/':
      return [{ name: 'SplashScreen' }];
    case '/login':
      return session.signedIn ? home : [{ name: 'LoginScreen' }];
    case '/signup':
      return session.signedIn ? home : [{ name: 'LoginScreen' }, { name: 'SignupScreen' }];
    case '/home':
      return home;
    case '/schedule':
      return representative ? [...home, { name: 'ScheduleView' }] : home;
    case '/schedule/new':
      return representative ? [...home, { name: 'AddClassScreen' }] : home;
    case '/admin':
      return home;
    case '/admin/new-account':
      return admin ? [...home, { name: 'CreateAdmin' }] : home;
    case '/admin/holidays':
      return admin ? [...home, { name: 'Holidays' }] : home;
    case '/admin/import':
      return admin ? [...home, { name: 'ImportTimetable' }] : home;
    case '/admin/terms':
      return admin ? [...home, { name: 'Terms' }] : home;
    case '/admin/disputes':
      return admin ? [...home, { name: 'Disputes' }] : home;
    case '/teacher/voice':
      return isTeacher(session) ? [...home, { name: 'TeacherVoice' }] : home;
    case '/admin/today':
      return admin ? [...home, { name: 'AdminTodayScreen' }] : home;
    case '/admin/teachers':
      return admin ? [...home, { name: 'TeachersScreen' }] : home;
    case '/admin/teachers/directory':
      return admin ? [...home, { name: 'TeachersDirectory' }] : home;
    case '/teacher':
      return home;
    case '/admin/teachers/one': {
      const teacher = get('teacher');
      const from = get('from');
      const to = get('to');
      if (!admin || !teacher || !from || !to)
        return admin ? [...home, { name: 'TeachersScreen' }] : home;
      return [
        ...home,
        { name: 'TeachersScreen' },
        {
          name: 'TeacherDetailScreen',
          params: { teacher, from, to, department: get('department') },
        },
      ];
    }
    case '/reports':
    case '/reports/class':
    case '/reports/class/changes': {
      const cr = get('cr');
      if (cr === undefined) return representative ? [...home, { name: 'AttendanceScreen' }] : home;
      const crId = readId(cr);
      if (!admin || crId === undefined) return home;
      return [...home, { name: 'AttendanceScreen', params: { crId, crName: get('name') } }];
    }
  }
  const marking = /^\/attendance\/([^/]+)$/.exec(pathname);
  const classId = marking ? readId(marking[1]) : undefined;
  if (classId !== undefined && representative) {
    const makeup = get('makeup');
    const makeupId = makeup === undefined ? undefined : readId(makeup);
    // A make-up id that is no id opens no meeting (rather than the class's own one).
    if (makeup !== undefined && makeupId === undefined) return home;
    const params = {
      classId,
      className: get('class') ?? '',
      teacherName: get('teacher') ?? '',
      ...(makeupId === undefined ? {} : { makeupId }),
    };
    return [...home, { name: 'Attendanceview', params }];
  }
  return home;
}

/** The linking options of the web: paths from `pathFor`, stacks from `stackFor`. */
export function webLinking(session: () => KnownSession): LinkingOptions<RootStackParamList> {
  return {
    prefixes: [],
    getStateFromPath: (path) => {
      const routes = stackFor(path, session());
      return { routes, index: routes.length - 1 } as StackState;
    },
    getPathFromState: (state) =>
      pathFor(state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1) as Route[]),
  };
}

/** Where a phone hears of paths to open besides links: tapped reminders. */
export interface TappedPaths {
  /** The path of the tap that started the app, if one did. */
  launchPath(): Promise<string | undefined>;
  /** Calls `listener` with each path tapped while the app runs; returns the stop. */
  onTap(listener: (path: string) => void): () => void;
}

const linkOf = (path: string) => `${APP_PREFIX}${path.replace(/^\/+/, '')}`;

/**
 * The linking options of phones: the web's paths under quorvane://, opened from a link or a
 * tapped reminder, at start (cold) and while the app runs (warm).
 */
export function phoneLinking(
  session: () => KnownSession,
  taps: TappedPaths,
): LinkingOptions<RootStackParamList> {
  return {
    ...webLinking(session),
    prefixes: [APP_PREFIX],
    async getInitialURL() {
      const link = await Linking.getInitialURL();
      if (link) return link;
      const path = await taps.launchPath().catch(() => undefined);
      return path === undefined ? null : linkOf(path);
    },
    subscribe(listener) {
      const links = Linking.addEventListener('url', ({ url }) => listener(url));
      const stopTaps = taps.onTap((path) => listener(linkOf(path)));
      return () => {
        links.remove();
        stopTaps();
      };
    },
  };
}
