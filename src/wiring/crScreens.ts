// The class representative's screens: loaded together, once signed in (see src/main.tsx).
export { AddClassScreen } from '../view/CR/AddClasses';
export { Attendanceview } from '../view/CR/attendanceView';
export { Homescreen } from '../view/CR/HomeScreen';
export { ScheduleView } from '../view/CR/scheduleview';

// The shared models whose code comes with these screens (registered with them, see src/main.tsx).
export { AddSchedule } from '../view_model/addclassModel';
export { Attandanceviewmodel } from '../view_model/AttandanceViewModel';
export { CancelMeetingViewModel } from '../view_model/CancelMeetingViewModel';
export { CrDay } from '../view_model/CrDay';
export { ScheduleClassView } from '../view_model/ScheduleClassView';
export { todayClassView } from '../view_model/todayClassView';
