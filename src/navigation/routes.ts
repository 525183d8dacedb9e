import type { RecordId } from '../domain/ids';
import type { ClassReport, History } from '../model/ReportModel';

/** Every screen of the app and the parameters it is opened with. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  /** Self-registration, pushed from the login screen. */
  SignupScreen: undefined;
  /** The class representative's home. */
  Homescreen: undefined;
  ScheduleView: undefined;
  AddClassScreen: undefined;
  /** `makeupId`: the class's make-up meeting of today, not its own meeting. */
  Attendanceview: {
    className: string;
    teacherName: string;
    classId: RecordId;
    makeupId?: RecordId;
  };
  /** Reports of the signed-in representative, or of representative `crId` (named `crName`). */
  AttendanceScreen: { crId?: RecordId; crName?: string } | undefined;
  /** `crId`: whose report, when an administrator opened it (names the export). */
  ClassDetailScreen: { report: ClassReport; crId?: RecordId };
  /** One history entry's change log, with its correction. */
  ChangeLog: { entry: History; className: string };
  AdminHomeScreen: undefined;
  /** The administrator's account creation form. */
  CreateAdmin: undefined;
  /** The administrator's list of holidays. */
  Holidays: undefined;
  /** The administrator's timetable import: a CSV file checked, then imported. */
  ImportTimetable: undefined;
  /** The administrator's list of terms. */
  Terms: undefined;
  /** The teachers' open disputes of records, for an administrator's decision. */
  Disputes: undefined;
  /** A teacher's notices of meetings they will miss and disputes of their records. */
  TeacherVoice: undefined;
  /** Today's meetings across every representative. */
  AdminTodayScreen: undefined;
  TeachersScreen: undefined;
  TeacherDetailScreen: { teacher: string; from: string; to: string; department?: string };
  /** The administrator's directory of teachers. */
  TeachersDirectory: undefined;
  /** A teacher's home: their own meetings. */
  TeacherHome: undefined;
};

export type RouteName = keyof RootStackParamList;

/** Arguments of a navigation to `R`: its parameters, when it takes any. */
export type RouteArgs<R extends RouteName> = undefined extends RootStackParamList[R]
  ? [params?: RootStackParamList[R]]
  : [params: RootStackParamList[R]];
