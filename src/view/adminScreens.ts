// The administrator's screens: loaded together, once signed in (see src/main.tsx).
export { Signupscreen as CreateAccountScreen } from './admin/CreateAdmin';
export { AdminHomeScreen } from './admin/HomeScreen';
export { HolidaysScreen } from './admin/Holidays';
export { AdminTodayScreen } from './admin/TodayScreen';
export { TeacherDetailScreen } from './admin/TeacherDetailScreen';
export { TeachersScreen } from './admin/TeachersScreen';
