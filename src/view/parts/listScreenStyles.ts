import type { TextStyle, ViewStyle } from 'react-native';

import type { Palette } from '../../base/theme';

/**
 * The look of the screens that put a form above a list (Holidays, Terms, the Teachers
 * directory, Disputes, a teacher's notices and disputes): one home, so they stay alike. A
 * screen spreads it into its own sheet and adds or overrides what is its own.
 */
export function listScreenStyles(colors: Palette) {
  return {
    screen: { flex: 1 },
    content: { padding: 12, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
    card: { backgroundColor: colors.surface, borderRadius: 15, padding: 16, elevation: 3 },
    heading: { fontSize: 18, fontWeight: 'bold', color: colors.onSurface, marginBottom: 8 },
    centered: { alignItems: 'center', marginTop: 8, gap: 8 },
    listHeading: {
      fontSize: 18,
      fontWeight: 'bold',
      color: colors.onSurface,
      marginTop: 20,
      marginBottom: 10,
    },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: colors.surface,
      borderRadius: 12,
      padding: 12,
      marginBottom: 8,
    },
    rowText: { flex: 1, gap: 2 },
    name: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface },
    detail: { fontSize: 14, color: colors.muted },
    empty: { fontSize: 15, color: colors.muted, textAlign: 'center' },
  } satisfies Record<string, ViewStyle | TextStyle>;
}
