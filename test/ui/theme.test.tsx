/*
 * Runs the real app stack under a simulated system colour setting and compares the colours drawn
 * with the palettes. The setting lives in a small store that the mocked useColorScheme hook
 * subscribes to, so changing it re-renders the app as a change on the device would. Tests reach a
 * screen through renderAt, then read flattened styles, walking up the tree where the background
 * belongs to a surrounding view. Screens are preloaded once, and each test starts from the light
 * setting.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppStack, preloadScreens, sharedModelTypes } from '../../src/main';
import { ClassReport } from '../../src/model/ReportModel';
import { ModelRegistry } from '../../src/observable/registry';
import { decodeJson } from '../../src/platform/json';
import type { RootStackParamList, RouteName } from '../../src/navigation/routes';
import { palettes, type SchemeName } from '../../src/base/theme';
import { ThemeProvider } from '../../src/base/useTheme';
import { historyEntry, report } from '../reports/reportFixtures';

/** The device's light/dark setting, which a test changes while the app runs. */
const mockSystem = {
  scheme: 'light' as SchemeName | null,
  listeners: new Set<() => void>(),
  // The value is written before the listeners run, because they make React read it again through
  // the hook's snapshot.
  set(scheme: SchemeName | null) {
    this.scheme = scheme;
    for (const listener of this.listeners) listener();
  },
};
// Jest hoists this call above the imports, which is why the factory may use an outer variable only
// if its name starts with "mock", and why React is required inside. The store is touched only when
// the hook runs, by which time it has been initialised.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: function useColorScheme() {
    return (require('react') as typeof import('react')).useSyncExternalStore(
      (listener: () => void) => {
        mockSystem.listeners.add(listener);
        return () => mockSystem.listeners.delete(listener);
      },
      () => mockSystem.scheme,
    );
  },
}));

const safeArea = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// With the screens loaded beforehand, tests can query right after renderAt without waiting for a
// screen's code.
beforeAll(preloadScreens);
beforeEach(() => mockSystem.set('light'));

let registry: ModelRegistry | undefined;
// Disposes of the registry the test made; the optional call covers the case where none has been
// created yet.
afterEach(() => registry?.dispose());

/** The app at `route` under the system's setting, or under `scheme` when one is given. */
function renderAt<R extends RouteName>(
  route: R,
  params?: RootStackParamList[R],
  scheme?: SchemeName,
) {
  registry = new ModelRegistry(sharedModelTypes);
  return render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <ThemeProvider scheme={scheme}>
        <AppStack registry={registry} initialRouteName={route} initialParams={params as object} />
      </ThemeProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Flattening merges style arrays, and the fallback lets nodes without a style be read like the
 * others.
 */
const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};

/** The background drawn behind `node`: that of the nearest view around it that has one. */
function backgroundBehind(node: ReactTestInstance): string | undefined {
  // Starts at the node itself, so its own background counts first. A translucent colour is
  // returned as it is, not blended with what lies below.
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const background = styleOf(at).backgroundColor;
    if (typeof background === 'string') return background;
  }
  return undefined;
}

// The light scheme keeps the system's own colours: the seed background, the accent 0xFF4A00E0
// for the subtitle and the login button.
const expected = {
  light: { background: '#F0F4F7', title: '#1A1C1E', accent: '#4A00E0' },
  dark: {
    background: palettes.dark.background,
    title: palettes.dark.onSurface,
    accent: palettes.dark.accent,
  },
} as const;

describe.each(['light', 'dark'] as const)('with the system set to %s', (scheme) => {
  // Runs after the file-level hook that sets light, so the scheme of this block is the one in
  // force.
  beforeEach(() => mockSystem.set(scheme));

  it('draws the login screen in that scheme, the login button in the brand accent', () => {
    renderAt('LoginScreen');
    const title = screen.getByText('Welcome Back');
    expect(styleOf(title).color).toBe(expected[scheme].title);
    expect(backgroundBehind(title)).toBe(expected[scheme].background);
    expect(styleOf(screen.getByText('Login to manage class attendance')).color).toBe(
      expected[scheme].accent,
    );
    // The button's colour is a literal for both schemes, while the texts above are looked up per
    // scheme.
    expect(styleOf(screen.getByRole('button', { name: 'Login' })).backgroundColor).toBe('#4A00E0');
    expect(styleOf(screen.getByText('Login')).color).toBe('#FFFFFF');
  });

  // Statuses arrive in mixed case and are matched regardless of it, while the badge reads in
  // capitals. The colour is taken from the palette of the scheme under test.
  it.each([
    ['present', 'PRESENT', palettes[scheme].status.present],
    ['Late', 'LATE', palettes[scheme].status.late],
    ['ABSENT', 'ABSENT', palettes[scheme].status.absent],
    ['excused', 'EXCUSED', palettes[scheme].grey],
  ])(
    'gives the status %j a badge reading %j in the scheme’s colour',
    async (status, label, color) => {
      // The fixture goes through JSON text and the decoder, so the report is built from decoded
      // data as fromJson expects.
      renderAt('ClassDetailScreen', {
        report: ClassReport.fromJson(
          decodeJson(JSON.stringify(report({ history: [historyEntry({ status })] }))),
        ),
      });
      // Found once the session's name has been read, so nothing changes after the test.
      const badge = await screen.findByText(label);
      expect(styleOf(badge).color).toBe(color);
      // The suffix 1F is the alpha byte: 31/255, about 12%, of the badge's own text colour.
      expect(backgroundBehind(badge)).toBe(`${color}1F`);
      // The card around it is the scheme's surface.
      const card = screen.getByRole('button', { name: /^Date: / });
      // Confirms that the button found by its date is the card holding this session's details
      // before its background is judged.
      expect(within(card).getByText(/^Arrived: /)).toBeTruthy();
      expect(styleOf(card).backgroundColor).toBe(palettes[scheme].surface);
    },
  );
});

it('follows a change of the system setting while the app runs', () => {
  renderAt('LoginScreen');
  // A function rather than a value, so each call reads the style drawn after the latest change.
  const subtitle = () => styleOf(screen.getByText('Login to manage class attendance')).color;
  expect(subtitle()).toBe('#4A00E0');
  // act lets the re-render finish before the colour is read again.
  act(() => mockSystem.set('dark'));
  expect(subtitle()).toBe(palettes.dark.accent);
  act(() => mockSystem.set(null));
  // No preference known: the light scheme.
  expect(subtitle()).toBe('#4A00E0');
});

it('keeps the scheme it is given, whatever the system says', () => {
  // Set to the opposite of the scheme passed in, so the light title colour can only come from the
  // given scheme.
  mockSystem.set('dark');
  renderAt('LoginScreen', undefined, 'light');
  expect(styleOf(screen.getByText('Welcome Back')).color).toBe('#1A1C1E');
});
