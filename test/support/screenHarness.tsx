import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BannerHost } from '../../src/ui/BannerHost';
import { DialogHost } from '../../src/ui/DialogHost';
import { ModelRegistry, RegistryProvider, type ModelType } from '../../src/observable/registry';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';
import { TimerChange } from '../../src/providers/TimerModel';
import { userInfo } from '../../src/providers/userProvider';
import { uthModel } from '../../src/view_model/uthModel';
import { CancelMeetingViewModel } from '../../src/view_model/CancelMeetingViewModel';
import { ChangeLogViewModel } from '../../src/view_model/ChangeLogViewModel';
import { CorrectionViewModel } from '../../src/view_model/CorrectionViewModel';
import { HolidaysViewModel } from '../../src/view_model/HolidaysViewModel';

const ROUTES: readonly RouteName[] = [
  'SplashScreen',
  'LoginScreen',
  'SignupScreen',
  'Homescreen',
  'ScheduleView',
  'AddClassScreen',
  'Attendanceview',
  'AttendanceScreen',
  'ClassDetailScreen',
  'ChangeLog',
  'AdminHomeScreen',
  'CreateAdmin',
  'Holidays',
  'TeacherHome',
];

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const placeholders = new Map<RouteName, ComponentType>();

/** Stands in for a screen the test is not about: shows "Placeholder <route>". */
function placeholderFor(route: RouteName): ComponentType {
  let placeholder = placeholders.get(route);
  if (!placeholder) {
    const Placeholder = () => <Text>{`Placeholder ${route}`}</Text>;
    Placeholder.displayName = `Placeholder(${route})`;
    placeholder = Placeholder;
    placeholders.set(route, placeholder);
  }
  return placeholder;
}

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Disposes the models (and so the clock's timer) when the test's tree is unmounted. */
function DisposeOnUnmount({
  registry,
  children,
}: {
  registry: ModelRegistry;
  children: ReactNode;
}) {
  useEffect(() => () => registry.dispose(), [registry]);
  return children;
}

/** A screen for route `R`: one that takes the route's props, or one that takes none. */
export type ScreenFor<R extends RouteName> =
  ComponentType<NativeStackScreenProps<RootStackParamList, R>> | ComponentType;

export interface HarnessOptions {
  /** The real screens under test, by route; every other route shows a placeholder. */
  screens: { [R in RouteName]?: ScreenFor<R> };
  initialRoute: RouteName;
  models?: readonly ModelType[];
}

/**
 * Renders a few real screens in the app's navigation stack, with banners, dialogs
 * and a fresh model registry, and stand-ins for the rest of the app, so a screen is
 * tested without the screens it leads to.
 */
export function renderScreens({
  screens,
  initialRoute,
  models = [
    TimerChange,
    uthModel,
    userInfo,
    CancelMeetingViewModel,
    ChangeLogViewModel,
    CorrectionViewModel,
    HolidaysViewModel,
  ],
}: HarnessOptions) {
  const registry = new ModelRegistry(models);
  const navigation: NavigationContainerRefWithCurrent<RootStackParamList> =
    createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <DisposeOnUnmount registry={registry}>
        <RegistryProvider registry={registry}>
          <NavigationContainer ref={navigation}>
            <BannerHost>
              <DialogHost>
                <Stack.Navigator initialRouteName={initialRoute}>
                  {ROUTES.map((route) => (
                    <Stack.Screen
                      key={route}
                      name={route}
                      component={(screens[route] ?? placeholderFor(route)) as ComponentType<object>}
                      options={{ headerShown: false }}
                    />
                  ))}
                </Stack.Navigator>
              </DialogHost>
            </BannerHost>
          </NavigationContainer>
        </RegistryProvider>
      </DisposeOnUnmount>
    </SafeAreaProvider>,
  );
  /** The routes on the stack, bottom first. */
  const stack = () => navigation.getRootState()?.routes.map((r) => r.name) ?? [];
  return { ...view, registry, navigation, stack };
}
