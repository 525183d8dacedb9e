// The report screens, which both roles open: loaded together on first use (see src/main.tsx).
export { ClassDetailScreen } from '../res/components/class_detail';
export { AttendanceScreen } from '../view/CR/TeacherReport';
export { ChangeLogScreen } from '../view/CR/ChangeLog';
// A teacher's home: their own meetings, read with the teachers' report's parts.
export { TeacherHomeScreen } from '../view/teacher/TeacherHomeScreen';

// The shared models whose code comes with these screens (registered with them, see src/main.tsx).
export { ChangeLogViewModel } from '../view_model/ChangeLogViewModel';
export { CorrectionViewModel } from '../view_model/CorrectionViewModel';
export { AttendanceViewModel } from '../view_model/reportViewModel';
export { TeacherHomeViewModel } from '../view_model/TeacherHomeViewModel';
