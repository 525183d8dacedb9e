import type { NavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList, RouteName } from './routes';

/*
 * The browser's Back and Forward on the web, where the stack alone cannot keep them honest:
 * - signed out, no entry of the history may show a signed-in screen (the login screen takes
 *   its place);
 * - an entry that the page made before a reload and that shows exactly the signed-in screens
 *   already shown is passed over in the direction the user went. After a reload on a deep path (a report's change log opens as its list), the
 *   entries the browser kept from before the reload would otherwise each show the list again.
 */

type Navigation = NavigationContainerRef<RootStackParamList>;

const OPEN_ROUTES: ReadonlySet<RouteName> = new Set([
  'SplashScreen',
  'LoginScreen',
  'SignupScreen',
]);

/** The part of a stack the guards read: its screens, bottom first, and the one on top. */
interface Stack {
  readonly routes: readonly { readonly name: string; readonly params?: object }[];
  readonly index?: number;
}

/** Whether a stack holds a screen that only a signed-in account may see. */
export function showsSignedInScreen(state: Pick<Stack, 'routes'>): boolean {
  return state.routes.some((route) => !OPEN_ROUTES.has(route.name as RouteName));
}

/** The screens a state shows, bottom first, with their parameters, as one comparable text. */
export function screensOf(state: Stack | undefined): string {
  if (!state) return '';
  const shown = state.routes.slice(0, (state.index ?? state.routes.length - 1) + 1);
  return JSON.stringify(shown.map((route) => [route.name, route.params ?? null]));
}

const ORDER_KEY = 'quorvane.history-order';

/**
 * The order in which the tab's history entries were made, by the id the navigation library
 * keeps in each entry's state. Entries stay in the order they were made (a new one drops the
 * ones after it), so comparing two tells which way the user went. Kept for the tab's life, a
 * reload included.
 */
class EntryOrder {
  private order: Record<string, number>;
  /** The entries this page has been at since it loaded. */
  private readonly seenHere = new Set<string>();

  constructor() {
    try {
      this.order = JSON.parse(sessionStorage.getItem(ORDER_KEY) ?? '{}') as Record<string, number>;
    } catch {
      this.order = {};
    }
  }

  remember(id: unknown): void {
    if (typeof id !== 'string') return;
    this.seenHere.add(id);
    if (id in this.order) return;
    const values = Object.values(this.order);
    this.order[id] = values.length === 0 ? 0 : Math.max(...values) + 1;
    try {
      sessionStorage.setItem(ORDER_KEY, JSON.stringify(this.order));
    } catch {
      // Without storage only this page's entries are known; a skip is then left out.
    }
  }

  /** Whether an entry was made by the page before a reload (this page has not been at it). */
  fromEarlierPage(id: unknown): boolean {
    return typeof id === 'string' && !this.seenHere.has(id);
  }

  /** -1 for an entry made before `from`, 1 for one made after it; none when unknown. */
  direction(from: unknown, to: unknown): -1 | 1 | undefined {
    if (typeof from !== 'string' || typeof to !== 'string') return undefined;
    const a = this.order[from];
    const b = this.order[to];
    if (a === undefined || b === undefined || a === b) return undefined;
    return b < a ? -1 : 1;
  }
}

const entryId = () => (window.history.state as { id?: unknown } | null)?.id;

/** The stack the navigation library shows for a path it has no record of (the linking's). */
export type StackAtPath = (path: string) => Stack;

/**
 * Starts the guards for the web's history; returns what to call after every navigation
 * (with whether a session is stored) and a function that stops them.
 */
export function guardWebHistory(
  navigation: Navigation,
  stackAtPath: StackAtPath,
): {
  afterNavigation: (signedIn: boolean) => void;
  stop: () => void;
} {
  const order = new EntryOrder();
  let shown = screensOf(navigation.getRootState());
  let at: unknown = entryId();
  // The library writes the entry of a navigation right after it; its id is read a turn later.
  const settle = (then: () => void) => setTimeout(then, 0);
  const note = () =>
    settle(() => {
      at = entryId();
      order.remember(at);
      shown = screensOf(navigation.getRootState());
    });
  note();

  const onPopState = () => {
    // Decided at the event itself: the browser has restored the entry's id by now, and a note
    // scheduled by an earlier navigation (it waits for the stored session) may run at any turn
    // after it and would count this entry as one the page has been at.
    const from = at;
    const before = shown;
    const to = entryId();
    at = to;
    // An entry from before a reload is one the library has no record of: it shows the stack
    // the linking gives for the entry's path, so that is what the entry will show.
    const arriving = order.fromEarlierPage(to)
      ? stackAtPath(window.location.pathname + window.location.search)
      : undefined;
    const direction = order.direction(from, to);
    // Signed out, a Back that shows the login screen again stays there (it never leaves).
    // Only entries the page made before a reload: the app's own moves are never passed over.
    if (
      arriving &&
      direction !== undefined &&
      screensOf(arriving) === before &&
      showsSignedInScreen(arriving)
    ) {
      window.history.go(direction);
      return;
    }
    settle(() => {
      if (at === to) shown = screensOf(navigation.getRootState());
    });
  };
  window.addEventListener('popstate', onPopState);

  return {
    afterNavigation: (signedIn) => {
      const state = navigation.getRootState();
      if (!signedIn && state && showsSignedInScreen(state)) {
        navigation.resetRoot({ index: 0, routes: [{ name: 'LoginScreen' }] });
        return;
      }
      note();
    },
    stop: () => window.removeEventListener('popstate', onPopState),
  };
}
