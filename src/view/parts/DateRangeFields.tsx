/*
 * Lets the user type an optional from and to date and hands the parent a range only once it passes
 * the checks. Typed text lives in local state, so the parent hears nothing while the user types,
 * only on "Apply range" or "All dates". A range that fails keeps the text and shows the problem
 * below the buttons.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { themedStyles } from '../../base/useTheme';

/**
 * A missing bound leaves that side of the range open.
 */
export interface DateRange {
  from?: string;
  to?: string;
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern fixes the shape and the parse rejects impossible values: 2024-13-01 fits the pattern
 * but has no valid month.
 */
const isDate = (text: string) => DATE.test(text) && !isNaN(Date.parse(`${text}T00:00:00Z`));

/** The problem with a typed range, or undefined when it can be applied. */
export function rangeProblem(from: string, to: string): string | undefined {
  if (from && !isDate(from)) return 'From must be a date YYYY-MM-DD';
  if (to && !isDate(to)) return 'To must be a date YYYY-MM-DD';
  // Plain string comparison gives date order because both texts are zero-padded, year first:
  // "2024-09-30" sorts before "2024-10-01". Equal dates pass, giving a one-day range.
  if (from && to && to < from) return 'To must not be before From';
  return undefined;
}

/** An optional date range, typed as YYYY-MM-DD: "Apply" uses it, "All dates" clears it. */
export function DateRangeFields({
  value,
  onApply,
}: {
  value: DateRange;
  onApply: (range: DateRange) => void;
}) {
  const styles = useStyles();
  // The value prop only seeds the fields on mount; a later change to it does not alter the typed
  // text.
  const [from, setFrom] = useState(value.from ?? '');
  const [to, setTo] = useState(value.to ?? '');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const apply = () => {
    const found = rangeProblem(from.trim(), to.trim());
    setProblem(found);
    // A blank field becomes undefined, not an empty string, so the parent sees an absent bound.
    if (!found) onApply({ from: from.trim() || undefined, to: to.trim() || undefined });
  };
  // Takes effect at once, without a press on "Apply range", and also drops any problem still
  // showing.
  const clear = () => {
    setFrom('');
    setTo('');
    setProblem(undefined);
    onApply({});
  };
  return (
    <View style={styles.box}>
      <View style={styles.row}>
        <TextInput
          style={styles.input}
          value={from}
          onChangeText={setFrom}
          placeholder="From YYYY-MM-DD"
          accessibilityLabel="From date"
          autoCapitalize="none"
          inputMode="numeric"
        />
        <TextInput
          style={styles.input}
          value={to}
          onChangeText={setTo}
          placeholder="To YYYY-MM-DD"
          accessibilityLabel="To date"
          autoCapitalize="none"
          inputMode="numeric"
        />
      </View>
      <View style={styles.row}>
        <Pressable
          onPress={apply}
          accessibilityRole="button"
          accessibilityLabel="Apply range"
          style={styles.button}
        >
          <Text style={styles.buttonText}>Apply range</Text>
        </Pressable>
        <Pressable
          onPress={clear}
          accessibilityRole="button"
          accessibilityLabel="All dates"
          style={styles.button}
        >
          <Text style={styles.buttonText}>All dates</Text>
        </Pressable>
      </View>
      {problem ? (
        <Text style={styles.problem} accessibilityRole="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { gap: 6 },
  row: { flexDirection: 'row', gap: 8 },
  input: {
    flex: 1,
    // A web input is as wide as its size attribute by default, which is wider than half a phone.
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    backgroundColor: colors.surface,
    fontSize: 14,
    color: colors.onSurface,
  },
  button: { paddingHorizontal: 10, paddingVertical: 6 },
  buttonText: { color: colors.accent, fontWeight: '600', fontSize: 14 },
  problem: { color: colors.red, fontSize: 13 },
}));
