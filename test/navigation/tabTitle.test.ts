// What the browser's tab says for each screen.
import { tabTitle } from '../../src/navigation/tabTitle';

test.each([
  ['SplashScreen', undefined, 'Quorvane'],
  [undefined, undefined, 'Quorvane'],
  ['LoginScreen', undefined, 'Login — Quorvane'],
  ['Homescreen', 'Quorvane', 'Home — Quorvane'],
  ['AttendanceScreen', 'Attendance Reports', 'Reports — Quorvane'],
  ['AdminTodayScreen', 'Today', 'Today — Quorvane'],
  // Screens named by what they show take their header's title.
  ['ClassDetailScreen', 'Compilers', 'Compilers — Quorvane'],
  ['TeacherDetailScreen', 'Dr. Test', 'Dr. Test — Quorvane'],
])('%s with header %p: "%s"', (route, header, title) => {
  expect(tabTitle(route, header)).toBe(title);
});
