import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { themedStyles, useColors } from '../base/useTheme';

/** A screen's code that could not be fetched (on the web each lazy screen is a file of its own). */
class ScreenLoadError extends Error {}

/** A screen whose code arrives on first use; `preload` fetches it ahead. */
export type LazyScreen<P extends object> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A screen whose code is loaded when it is first shown: on the web the bundler puts what `load`
 * imports into a chunk of its own, so the first screen's download leaves it out. A spinner stands
 * in while it loads; a failed fetch offers another try instead of taking the app down.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  const fetchScreen = () =>
    load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        throw new ScreenLoadError(String(error));
      },
    );
  const lazyFrom = () => lazy(() => fetchScreen().then((screen) => ({ default: screen })));
  let Pending = lazyFrom();
  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Once fetched, the screen is drawn at once, also where another screen did the fetching.
    if (loaded) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    const retry = () => {
      Pending = lazyFrom();
      setAttempt(attempt + 1);
    };
    return (
      <LoadFailure key={attempt} onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <Pending {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return Object.assign(Screen, {
    preload: () => (loaded ? Promise.resolve(loaded) : fetchScreen()),
  });
}

function Loading() {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
    </View>
  );
}

/** Catches a failed fetch of a screen's code; any other error goes on up as before. */
class LoadFailure extends Component<
  { onRetry: () => void; children: ReactNode },
  { error?: unknown }
> {
  override state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <LoadFailed onRetry={this.props.onRetry} />;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      <Text style={styles.message}>
        This screen could not be loaded. Check the connection and try again.
      </Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { fontSize: 16, color: colors.onSurface, textAlign: 'center', marginBottom: 16 },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: colors.fill.accent,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
}));
