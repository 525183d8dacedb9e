import type { RouteName } from './routes';

export const APP_TITLE = 'Quorvane';

/**
 * What the browser's tab says of each screen, before the app's name; a screen not listed
 * gives its header's title (a report's class, a teacher's name).
 */
const TAB_NAMES: Partial<Record<RouteName, string>> = {
  LoginScreen: 'Login',
  SignupScreen: 'Sign up',
  Homescreen: 'Home',
  ScheduleView: 'Schedule',
  AddClassScreen: 'Add class',
  Attendanceview: 'Attendance',
  AttendanceScreen: 'Reports',
  ChangeLog: 'Change log',
  AdminHomeScreen: 'Admin Dashboard',
  CreateAdmin: 'Create Account',
  Holidays: 'Holidays',
  Terms: 'Terms',
  Disputes: 'Disputes',
  TeacherVoice: 'Notices and disputes',
  AdminTodayScreen: 'Today',
  TeachersScreen: 'Teachers',
};

/** "Reports — Quorvane"; the app's name alone for the splash screen (or no screen yet). */
export function tabTitle(route: string | undefined, headerTitle: string | undefined): string {
  const name =
    TAB_NAMES[route as RouteName] ?? (route === 'SplashScreen' ? undefined : headerTitle);
  return name && name !== APP_TITLE ? `${name} — ${APP_TITLE}` : APP_TITLE;
}
