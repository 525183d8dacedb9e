// The class representative's screens: loaded together, once signed in (see src/main.tsx).
export { AddClassScreen } from './CR/AddClasses';
export { Attendanceview } from './CR/attendanceView';
export { Homescreen } from './CR/HomeScreen';
export { ScheduleView } from './CR/scheduleview';
