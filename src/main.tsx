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
  type NativeStackNavigationOptions,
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
import { phoneLinking, stackFor, webLinking, type KnownSession } from './navigation/webLinking';
import { reminderNotifications } from './platform/reminderNotifications';
import { TimerChange } from './providers/TimerModel';
import { userInfo } from './providers/userProvider';
import { serviceBaseUrl } from './Data/network/baseUrl';
import type { Palette } from './base/theme';
import { ThemeProvider, themedStyles, useColors } from './base/useTheme';
import { lazyScreen, type LazyScreen } from './ui/lazyScreen';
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
type SignedInScreens = typeof import('./wiring/signedInScreens');
/**
 * The shared models of the screens after sign-in: their code comes with the screens', and a
 * screen is drawn only once they are registered.
 */
const signedInModels = modelGroup(() =>
  import('./wiring/signedInScreens').then((chunk) => [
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
    chunk.TermsViewModel,
    chunk.DisputesViewModel,
    chunk.TeacherVoiceViewModel,
    chunk.CrAccountViewModel,
    chunk.AdminTodayViewModel,
    chunk.TeachersViewModel,
    chunk.TeacherMeetingsViewModel,
    chunk.TeachersDirectoryViewModel,
    chunk.TeacherHomeViewModel,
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
      .then(() => import('./wiring/signedInScreens'))
      .then(pick),
  );

/** How one screen is shown: its title (or the header hidden) and its code. */
interface ScreenRow<R extends RouteName> {
  component: ComponentType<NativeStackScreenProps<RootStackParamList, R>>;
  options:
    | NativeStackNavigationOptions
    | ((props: NativeStackScreenProps<RootStackParamList, R>) => NativeStackNavigationOptions);
  /** Opened with the caller's parameters when it is the first screen (tests start deep in the app). */
  takesParams?: true;
}

/** Every screen of the stack, in the navigator's order. */
const screens: { readonly [R in RouteName]: ScreenRow<R> } = {
  SplashScreen: { component: SplashScreen, options: { headerShown: false } },
  LoginScreen: { component: LoginScreen, options: { headerShown: false } },
  SignupScreen: { component: SelfSignupScreen, options: { headerShown: false } },
  Homescreen: { component: signedIn((m) => m.Homescreen), options: { title: APP_TITLE } },
  ScheduleView: {
    component: signedIn((m) => m.ScheduleView),
    options: { title: 'Schedule View' },
  },
  AddClassScreen: {
    component: signedIn((m) => m.AddClassScreen),
    options: { title: 'Add New Schedule' },
  },
  Attendanceview: {
    component: signedIn((m) => m.Attendanceview),
    options: { title: 'Attendance' },
    takesParams: true,
  },
  AttendanceScreen: {
    component: signedIn((m) => m.AttendanceScreen),
    options: { title: 'Attendance Reports' },
    takesParams: true,
  },
  ClassDetailScreen: {
    component: signedIn((m) => m.ClassDetailScreen),
    options: ({ route }) => ({ title: route.params.report.className }),
    takesParams: true,
  },
  ChangeLog: {
    component: signedIn((m) => m.ChangeLogScreen),
    options: ({ route }) => ({ title: route.params.className }),
    takesParams: true,
  },
  AdminHomeScreen: {
    component: signedIn((m) => m.AdminHomeScreen),
    options: { title: 'Admin Dashboard' },
  },
  CreateAdmin: {
    component: signedIn((m) => m.CreateAccountScreen),
    options: { title: 'Create Account' },
  },
  Holidays: { component: signedIn((m) => m.HolidaysScreen), options: { title: 'Holidays' } },
  ImportTimetable: {
    component: signedIn((m) => m.ImportTimetableScreen),
    options: { title: 'Import timetable' },
  },
  Terms: { component: signedIn((m) => m.TermsScreen), options: { title: 'Terms' } },
  Disputes: { component: signedIn((m) => m.DisputesScreen), options: { title: 'Disputes' } },
  TeacherVoice: {
    component: signedIn((m) => m.TeacherVoiceScreen),
    options: { title: 'Notices and disputes' },
  },
  AdminTodayScreen: {
    component: signedIn((m) => m.AdminTodayScreen),
    options: { title: 'Today' },
  },
  TeachersScreen: {
    component: signedIn((m) => m.TeachersScreen),
    options: { title: 'Teachers' },
  },
  TeacherDetailScreen: {
    component: signedIn((m) => m.TeacherDetailScreen),
    options: ({ route }) => ({ title: route.params.teacher }),
    takesParams: true,
  },
  TeachersDirectory: {
    component: signedIn((m) => m.TeachersDirectoryScreen),
    options: { title: 'Teachers directory' },
  },
  TeacherHome: {
    component: signedIn((m) => m.TeacherHomeScreen),
    options: { title: APP_TITLE },
  },
};
const screenRows = Object.entries(screens) as [RouteName, ScreenRow<RouteName>][];

/** Fetches the code of every screen after sign-in (tests use it to render them at once). */
export const preloadScreens = () =>
  Promise.all(
    screenRows.map(([, { component }]) =>
      'preload' in component ? (component as LazyScreen<object>).preload() : undefined,
    ),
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
  // Only the first screen is opened with the caller's parameters.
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
              {screenRows.map(([name, { component, options, takesParams }]) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={component}
                  options={options}
                  initialParams={takesParams ? paramsFor(name) : undefined}
                />
              ))}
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
                if (onWeb)
                  setHistory(
                    (started) =>
                      started ??
                      guardWebHistory(navigationRef, (path) => ({
                        routes: stackFor(path, knownSession),
                      })),
                  );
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
