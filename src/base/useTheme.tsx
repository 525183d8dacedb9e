import { createContext, useContext, type ReactNode } from 'react';
import { StyleSheet, useColorScheme } from 'react-native';

import { palettes, type Palette, type SchemeName } from './theme';

const ThemeContext = createContext<Palette>(palettes.light);

/**
 * Gives everything below it the palette of the system's light or dark setting, and follows a
 * change of it while the app runs. `scheme` fixes one instead (tests use it).
 */
export function ThemeProvider({ scheme, children }: { scheme?: SchemeName; children: ReactNode }) {
  const system = useColorScheme();
  const palette = palettes[scheme ?? (system === 'dark' ? 'dark' : 'light')];
  return <ThemeContext.Provider value={palette}>{children}</ThemeContext.Provider>;
}

/** The colours of the scheme in force (the light one outside a ThemeProvider). */
export function useColors(): Palette {
  return useContext(ThemeContext);
}

/**
 * A component's style sheet in the colours of the scheme in force: `make` is given the palette
 * and returns what StyleSheet.create would take. Each scheme's sheet is made once, when first used.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(
  make: (colors: Palette) => T,
): () => T {
  const made = new Map<Palette, T>();
  return function useThemedStyles() {
    const colors = useColors();
    let sheet = made.get(colors);
    if (!sheet) {
      sheet = StyleSheet.create(make(colors));
      made.set(colors, sheet);
    }
    return sheet;
  };
}
