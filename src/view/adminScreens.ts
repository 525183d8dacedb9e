// The administrator's screens: loaded together, once signed in (see src/main.tsx).
export { Signupscreen as CreateAccountScreen } from './admin/CreateAdmin';
export { AdminHomeScreen } from './admin/HomeScreen';
export { HolidaysScreen } from './admin/Holidays';
export { ImportTimetableScreen } from './admin/ImportTimetable';
export { AdminTodayScreen } from './admin/TodayScreen';
export { TeacherDetailScreen } from './admin/TeacherDetailScreen';
export { TeachersScreen } from './admin/TeachersScreen';

// The shared models whose code comes with these screens (registered with them, see src/main.tsx).
export { AdminTodayViewModel } from '../view_model/adminTodayModel';
export { UserViewModel } from '../view_model/CrViewModel';
export { HolidaysViewModel } from '../view_model/HolidaysViewModel';
export { TimetableImportViewModel } from '../view_model/TimetableImportViewModel';
export { TeacherMeetingsViewModel, TeachersViewModel } from '../view_model/teachersModel';
