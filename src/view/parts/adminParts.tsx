/*
 * Shared pieces for filter rows and report cards: a controlled chip row, two ready-made choice
 * lists for it, a labelled count and a card style. The chips keep no state of their own; a press
 * reports the value, and the highlight moves once the parent passes it back.
 */
import { Pressable, Text, View } from 'react-native';

import type { Palette } from '../../base/theme';
import { themedStyles } from '../../base/useTheme';

/** A row of choices, one of them chosen; each a button with its state for screen readers. */
export function ChoiceChips<T extends string>({
  choices,
  value,
  onChange,
}: {
  /**
   * Values must be unique, since each serves as React key and as the test for which chip is
   * chosen.
   */
  choices: readonly { value: T; label: string }[];
  value: T;
  onChange: (value: T) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.chips}>
      {choices.map((choice) => {
        const chosen = choice.value === value;
        return (
          <Pressable
            key={choice.value}
            onPress={() => onChange(choice.value)}
            accessibilityRole="button"
            accessibilityLabel={choice.label}
            accessibilityState={{ selected: chosen }}
            style={[styles.chip, chosen && styles.chipChosen]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{choice.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Past the first entry, value and label are the same text. The label is shown and read out; the
 * value is what the parent receives.
 */
export const DEPARTMENT_CHOICES = [
  { value: '', label: 'All departments' },
  { value: 'Computer Science', label: 'Computer Science' },
  { value: 'Information Technology', label: 'Information Technology' },
];

export const SHIFT_CHOICES = [
  { value: '', label: 'All shifts' },
  { value: 'Morning', label: 'Morning' },
  { value: 'Evening', label: 'Evening' },
];

/** A number with its label, as on the report cards. */
export function Tally({ label, count, color }: { label: string; count: number; color: string }) {
  // The wrapper is a single accessible element, so a screen reader says "Late: 3" instead of two
  // loose texts.
  const styles = useStyles();
  return (
    <View style={styles.tally} accessible accessibilityLabel={`${label}: ${count}`}>
      <Text style={[styles.tallyCount, { color }]}>{count}</Text>
      <Text style={styles.tallyLabel}>{label}</Text>
    </View>
  );
}

/**
 * A function of the palette, so that other themed style sheets can spread it in. Elevation draws
 * the shadow on Android, the shadow properties on iOS.
 */
export const cardStyle = (colors: Palette) =>
  ({
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    marginVertical: 5,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  }) as const;

/**
 * The chosen variants hold only what differs, and are listed after the base styles so that they
 * win.
 */
const useStyles = themedStyles((colors) => ({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  chipChosen: { backgroundColor: colors.fill.accent, borderColor: colors.fill.accent },
  chipText: { fontSize: 13, color: colors.onSurface },
  chipTextChosen: { color: colors.white, fontWeight: '600' },
  tally: { alignItems: 'center', minWidth: 64, paddingVertical: 4 },
  tallyCount: { fontSize: 20, fontWeight: 'bold' },
  tallyLabel: { fontSize: 12, color: colors.muted },
}));
