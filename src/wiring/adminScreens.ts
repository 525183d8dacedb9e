// The administrator's screens: loaded together, once signed in (see src/main.tsx).
export { Signupscreen as CreateAccountScreen } from '../view/admin/CreateAdmin';
export { AdminHomeScreen } from '../view/admin/HomeScreen';
export { HolidaysScreen } from '../view/admin/Holidays';
export { ImportTimetableScreen } from '../view/admin/ImportTimetable';
export { TermsScreen } from '../view/admin/Terms';
export { DisputesScreen } from '../view/admin/Disputes';
export { AdminTodayScreen } from '../view/admin/TodayScreen';
export { TeacherDetailScreen } from '../view/admin/TeacherDetailScreen';
export { TeachersScreen } from '../view/admin/TeachersScreen';
export { TeachersDirectoryScreen } from '../view/admin/TeachersDirectory';

// The shared models whose code comes with these screens (registered with them, see src/main.tsx).
export { AdminTodayViewModel } from '../view_model/AdminTodayViewModel';
export { UserViewModel } from '../view_model/CrViewModel';
export { HolidaysViewModel } from '../view_model/HolidaysViewModel';
export { TimetableImportViewModel } from '../view_model/TimetableImportViewModel';
export { TermsViewModel } from '../view_model/TermsViewModel';
export { DisputesViewModel } from '../view_model/DisputesViewModel';
export { CrAccountViewModel } from '../view_model/CrAccountViewModel';
export { TeacherMeetingsViewModel, TeachersViewModel } from '../view_model/TeachersViewModel';
export { TeachersDirectoryViewModel } from '../view_model/TeachersDirectoryViewModel';
