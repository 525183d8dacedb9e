import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStack, preloadScreens, sharedModelTypes } from '../../src/main';
import { ModelRegistry } from '../../src/observable/registry';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';
import { userInfo } from '../../src/providers/userProvider';
import { until } from './waiting';

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The screens after sign-in are fetched on first use; fetched ahead, they draw at once, as
// they do once their code has arrived.
beforeAll(preloadScreens);

/** Disposes the shared models when the test's tree unmounts, so no clock timer outlives it. */
function DisposesRegistry({ registry }: { registry: ModelRegistry }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return null;
}

/**
 * Renders the whole app, starting at `route`, with a fresh set of shared
 * models. Returns the registry too, so a test can look at the models.
 */
export function renderApp<R extends RouteName>(
  route: R,
  params?: RootStackParamList[R],
  registry = new ModelRegistry(sharedModelTypes),
) {
  const screen = render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <DisposesRegistry registry={registry} />
      <AppStack registry={registry} initialRouteName={route} initialParams={params as object} />
    </SafeAreaProvider>,
  );
  return { ...screen, registry };
}

/**
 * Waits, inside act(), until the shared session has been read from the device: a screen that
 * shows something of the signed-in user draws once more when it has been, after the first
 * drawing a test may already be done with.
 */
export async function sessionRead(registry: ModelRegistry): Promise<void> {
  const session = registry.read(userInfo);
  await act(async () => until(() => session.store !== undefined));
}
