import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import * as NativeSplash from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ComponentType } from 'react';
import { LogBox, Platform, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GestureRoot } from './platform/GestureRoot';
import { BannerHost } from './ui/BannerHost';
import { DialogHost } from './ui/DialogHost';
import {
  ModelRegistry,
  modelGroup,
  RegistryProvider,
  type SharedModel,
} from './observable/registry';
import type { RootStackParamList, RouteName } from './navigation/routes';
import { APP_TITLE, tabTitle } from './navigation/tabTitle';
import { guardWebHistory } from './navigation/webHistory';
import { phoneLinking, webLinking, type KnownSession } from './navigation/webLinking';
import { reminderNotifications } from './platform/reminderNotifications';
import { TimerChange } from './providers/TimerModel';
import { userInfo } from './providers/userProvider';
import { serviceBaseUrl } from './res/baseUrl';
import type { Palette } from './res/theme';
import { ThemeProvider, themedStyles, useColors } from './res/useTheme';
import { lazyScreen } from './ui/lazyScreen';
import { SplashScreen } from './view/authView/SplashScreen';
import { LoginScreen } from './view/authView/LoignScreen';
import { Signupscreen as SelfSignupScreen } from './view/authView/SignupScreen';
import { uthModel } from './view_model/uthModel';

// Screens receive a report record and a 64-bit account id as parameters. Navigation state is
// never persisted; the paths carry only what a URL can (see navigation/webLinking.ts), which
// is all that warning guards.
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export { APP_TITLE };

// The phone's own splash (app.json) stays until the first screen can draw, which waits for the
// stored session: without this a blank frame would show between it and the splash screen.
void NativeSplash.preventAutoHideAsync().catch(() => undefined);

/** React Navigation's light or dark theme (headers, back arrows) in the app's colours. */
const navigationThemes = new Map<Palette, Theme>();
function navigationThemeOf(colors: Palette): Theme {
  let theme = navigationThemes.get(colors);
  if (!theme) {
    const base = colors.scheme === 'dark' ? DarkTheme : DefaultTheme;
    theme = {
      ...base,
      colors: {
        ...base.colors,
        primary: colors.accent,
        background: colors.background,
        card: colors.surface,
        text: colors.onSurface,
      },
    };
    navigationThemes.set(colors, theme);
  }
  return theme;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens before sign-in are in the first download; the rest come in one chunk, fetched
// when one of its screens is first shown.
type SignedInScreens = typeof import('./view/signedInScreens');
/**
 * The shared models of the screens after sign-in: their code comes with the screens', and a
 * screen is drawn only once they are registered.
 */
const signedInModels = modelGroup(() =>
  import('./view/signedInScreens').then((chunk) => [
    chunk.AddSchedule,
    chunk.ScheduleClassView,
    chunk.todayClassView,
    chunk.Attandanceviewmodel,
    chunk.AttendanceViewModel,
    chunk.UserViewModel,
    chunk.CancelMeetingViewModel,
    chunk.ChangeLogViewModel,
    chunk.CorrectionViewModel,
    chunk.HolidaysViewModel,
    chunk.TimetableImportViewModel,
    chunk.AdminTodayViewModel,
    chunk.TeachersViewModel,
    chunk.TeacherMeetingsViewModel,
    chunk.CrDay,
  ]),
);

/** The shared models: those of the screens before sign-in, then those that come later. */
export const sharedModelTypes: readonly SharedModel[] = [
  TimerChange,
  uthModel,
  userInfo,
  signedInModels,
];

const signedIn = <P extends object>(pick: (chunk: SignedInScreens) => ComponentType<P>) =>
  // Once the models are known, the chunk is at hand: importing it again fetches nothing.
  lazyScreen<P>(() =>
    signedInModels
      .load()
      .then(() => import('./view/signedInScreens'))
      .then(pick),
  );

const Homescreen = signedIn((m) => m.Homescreen);
const ScheduleView = signedIn((m) => m.ScheduleView);
const AddClassScreen = signedIn((m) => m.AddClassScreen);
const Attendanceview = signedIn((m) => m.Attendanceview);
const AttendanceScreen = signedIn((m) => m.AttendanceScreen);
const ClassDetailScreen = signedIn((m) => m.ClassDetailScreen);
const AdminHomeScreen = signedIn((m) => m.AdminHomeScreen);
const CreateAccountScreen = signedIn((m) => m.CreateAccountScreen);
const ChangeLogScreen = signedIn<NativeStackScreenProps<RootStackParamList, 'ChangeLog'>>(
  (m) => m.ChangeLogScreen,
);
const HolidaysScreen = signedIn<object>((m) => m.HolidaysScreen);
const ImportTimetableScreen = signedIn<object>((m) => m.ImportTimetableScreen);
const AdminTodayScreen = signedIn<object>((m) => m.AdminTodayScreen);
const TeachersScreen = signedIn<object>((m) => m.TeachersScreen);
const TeacherDetailScreen = signedIn<
  NativeStackScreenProps<RootStackParamList, 'TeacherDetailScreen'>
>((m) => m.TeacherDetailScreen);

/** Fetches the code of every screen after sign-in (tests use it to render them at once). */
export const preloadScreens = () =>
  Promise.all(
    [
      Homescreen,
      ScheduleView,
      AddClassScreen,
      Attendanceview,
      AttendanceScreen,
      ClassDetailScreen,
      AdminHomeScreen,
      CreateAccountScreen,
      ChangeLogScreen,
      HolidaysScreen,
      ImportTimetableScreen,
      AdminTodayScreen,
      TeachersScreen,
      TeacherDetailScreen,
    ].map((screen) => screen.preload()),
  );

interface AppStackProps {
  registry: ModelRegistry;
  navigationRef?: NavigationContainerRefWithCurrent<RootStackParamList>;
  initialRouteName?: RouteName;
  initialParams?: object;
  /** The web's paths and history, or the phone's links and tapped reminders. */
  linking?: LinkingOptions<RootStackParamList>;
  onStateChange?: () => void;
  /** Called once the first screen is drawn. */
  onReady?: () => void;
}

/** The navigation stack with every screen, the banners and the dialogs over it. */
export function AppStack({
  registry,
  initialRouteName = 'SplashScreen',
  initialParams,
  linking,
  onStateChange,
  navigationRef,
  onReady,
}: AppStackProps) {
  const colors = useColors();
  // Only the first screen is opened with the caller's parameters (tests start deep in the app).
  const paramsFor = (route: RouteName) =>
    route === initialRouteName ? (initialParams as never) : undefined;
  return (
    <RegistryProvider registry={registry}>
      <NavigationContainer
        theme={navigationThemeOf(colors)}
        documentTitle={{
          formatter: (options, route) =>
            tabTitle(route?.name, typeof options?.title === 'string' ? options.title : undefined),
        }}
        linking={linking}
        onReady={onReady}
        onStateChange={onStateChange}
        ref={navigationRef}
      >
        <BannerHost>
          <DialogHost>
            <Stack.Navigator
              initialRouteName={initialRouteName}
              screenOptions={{
                headerTitleAlign: 'center',
                contentStyle: { backgroundColor: colors.background },
              }}
            >
              <Stack.Screen
                name="SplashScreen"
                component={SplashScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="LoginScreen"
                component={LoginScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="SignupScreen"
                component={SelfSignupScreen}
                options={{ headerShown: false }}
              />
              <Stack.Screen
                name="Homescreen"
                component={Homescreen}
                options={{ title: APP_TITLE }}
              />
              <Stack.Screen
                name="ScheduleView"
                component={ScheduleView}
                options={{ title: 'Schedule View' }}
              />
              <Stack.Screen
                name="AddClassScreen"
                component={AddClassScreen}
                options={{ title: 'Add New Schedule' }}
              />
              <Stack.Screen
                name="Attendanceview"
                component={Attendanceview}
                options={{ title: 'Attendance' }}
                initialParams={paramsFor('Attendanceview')}
              />
              <Stack.Screen
                name="AttendanceScreen"
                component={AttendanceScreen}
                options={{ title: 'Attendance Reports' }}
                initialParams={paramsFor('AttendanceScreen')}
              />
              <Stack.Screen
                name="ClassDetailScreen"
                component={ClassDetailScreen}
                options={({ route }) => ({ title: route.params.report.className })}
                initialParams={paramsFor('ClassDetailScreen')}
              />
              <Stack.Screen
                name="ChangeLog"
                component={ChangeLogScreen}
                options={({ route }) => ({ title: route.params.className })}
                initialParams={paramsFor('ChangeLog')}
              />
              <Stack.Screen
                name="AdminHomeScreen"
                component={AdminHomeScreen}
                options={{ title: 'Admin Dashboard' }}
              />
              <Stack.Screen
                name="CreateAdmin"
                component={CreateAccountScreen}
                options={{ title: 'Create Account' }}
              />
              <Stack.Screen
                name="Holidays"
                component={HolidaysScreen}
                options={{ title: 'Holidays' }}
              />
              <Stack.Screen
                name="ImportTimetable"
                component={ImportTimetableScreen}
                options={{ title: 'Import timetable' }}
              />
              <Stack.Screen
                name="AdminTodayScreen"
                component={AdminTodayScreen}
                options={{ title: 'Today' }}
              />
              <Stack.Screen
                name="TeachersScreen"
                component={TeachersScreen}
                options={{ title: 'Teachers' }}
              />
              <Stack.Screen
                name="TeacherDetailScreen"
                component={TeacherDetailScreen}
                options={({ route }) => ({ title: route.params.teacher })}
                initialParams={paramsFor('TeacherDetailScreen')}
              />
            </Stack.Navigator>
          </DialogHost>
        </BannerHost>
      </NavigationContainer>
    </RegistryProvider>
  );
}

function SettingError({ message }: { message: string }) {
  const styles = useStyles();
  return (
    <View style={styles.settingError} accessibilityRole="alert">
      <Text style={styles.settingErrorTitle}>Quorvane cannot start</Text>
      <Text style={styles.settingErrorText}>{message}</Text>
    </View>
  );
}

/**
 * The stored session as the web's paths are checked against it. Read before the first
 * screen, and again after every navigation (a login or logout ends in one).
 */
let knownSession: KnownSession = { signedIn: false, role: null };
async function refreshKnownSession(): Promise<void> {
  try {
    knownSession = await userInfo.readStoredLogin();
  } catch {
    knownSession = { signedIn: false, role: null };
  }
}
const onWeb = Platform.OS === 'web';

/** The application root: shared models, theme, and the splash screen first. */
export function MyApp() {
  const [registry] = useState(() => new ModelRegistry(sharedModelTypes));
  useEffect(() => () => registry.dispose(), [registry]);
  // The first screen may follow an address (the web's, a quorvane:// link, a tapped reminder),
  // checked against the stored session, so the session is read first.
  const [linking, setLinking] = useState<LinkingOptions<RootStackParamList> | undefined>();
  useEffect(() => {
    void refreshKnownSession().then(() =>
      setLinking(
        onWeb
          ? webLinking(() => knownSession)
          : phoneLinking(() => knownSession, reminderNotifications),
      ),
    );
  }, []);
  const [navigationRef] = useState(() => createNavigationContainerRef<RootStackParamList>());
  const [history, setHistory] = useState<ReturnType<typeof guardWebHistory> | undefined>();
  useEffect(() => () => history?.stop(), [history]);

  let settingProblem: string | undefined;
  try {
    serviceBaseUrl();
  } catch (error) {
    settingProblem = error instanceof Error ? error.message : String(error);
  }
  useEffect(() => {
    if (settingProblem !== undefined) NativeSplash.hide();
  }, [settingProblem]);

  return (
    <GestureRoot style={rootStyle}>
      <SafeAreaProvider>
        <ThemeProvider>
          <ThemedStatusBar />
          {settingProblem ? (
            <SettingError message={settingProblem} />
          ) : linking ? (
            <AppStack
              registry={registry}
              linking={linking}
              navigationRef={navigationRef}
              onReady={() => {
                NativeSplash.hide();
                // On the web, Back and Forward are kept honest too (navigation/webHistory.ts).
                if (onWeb) setHistory((started) => started ?? guardWebHistory(navigationRef));
              }}
              onStateChange={() =>
                void refreshKnownSession().then(() =>
                  history?.afterNavigation(knownSession.signedIn),
                )
              }
            />
          ) : null}
        </ThemeProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

export default MyApp;

/** The status bar's text and icons, dark over the light scheme and light over the dark one. */
function ThemedStatusBar() {
  return <StatusBar style={useColors().statusBar} />;
}

const rootStyle = { flex: 1 } as const;

const useStyles = themedStyles((colors) => ({
  settingError: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  settingErrorTitle: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: colors.red },
  settingErrorText: { fontSize: 16, color: colors.onSurface },
}));
