// The report screens, which both roles open: loaded together on first use (see src/main.tsx).
export { ClassDetailScreen } from '../res/components/class_detail';
export { AttendanceScreen } from './CR/TeacherReport';
export { ChangeLogScreen } from './CR/ChangeLog';
