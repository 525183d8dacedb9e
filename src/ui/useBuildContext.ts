/*
 * Bundles navigation, banners, dialogs, the registry and a live mounted flag into one object that
 * view models can use without calling hooks.
 */
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useMemo, useRef } from 'react';

import { useBanners } from './BannerHost';
import type { AppNavigator, BuildContext } from '../navigation/BuildContext';
import { useDialogs } from './DialogHost';
import { useRegistry } from '../observable/registry';
import type { RootStackParamList } from '../navigation/routes';

/**
 * The general navigation type lacks these stack-only actions, so they are added here.
 */
type StackNavigation = NavigationProp<RootStackParamList> & {
  replace: (name: keyof RootStackParamList, params?: object) => void;
  push: (name: keyof RootStackParamList, params?: object) => void;
};

/** The calling screen's place in the app, as view models see it. */
export function useBuildContext(): BuildContext {
  const navigation = useNavigation<StackNavigation>();
  const banners = useBanners();
  const dialogs = useDialogs();
  const registry = useRegistry();
  const mountedRef = useRef(true);

  useEffect(() => {
    // Set again on every run, because Strict Mode runs the cleanup and then the effect once more
    // on the same ref.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  return useMemo(() => {
    const navigator: AppNavigator = {
      push: (route, ...args) => navigation.push(route, args[0] as object | undefined),
      replace: (route, ...args) => navigation.replace(route, args[0] as object | undefined),
      pop: () => navigation.goBack(),
      startOver: (route, ...args) =>
        navigation.reset({ index: 0, routes: [{ name: route, params: args[0] as never }] }),
    };
    return {
      navigator,
      banners,
      dialogs,
      registry,
      // A getter, so code resuming after an await sees the present state; destructuring it would
      // freeze the value.
      get mounted() {
        return mountedRef.current;
      },
    };
  }, [navigation, banners, dialogs, registry]);
}
