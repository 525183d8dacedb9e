/*
 * Shared pieces for showing one history entry: the entry with corrections applied, a pressable
 * card around it, and the notes below it. The card and the notes take the entry from their props
 * and do not look up corrections themselves, so a caller that wants corrected values there passes
 * them the result of the hook.
 */
import type { ReactNode } from 'react';
import { Pressable, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { History } from '../../model/ReportModel';
import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { CorrectionViewModel } from '../../view_model/CorrectionViewModel';
import { themedStyles } from '../../base/useTheme';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { cardLabel } from '../../ui/accessibleName';

/** The entry as it stands after the corrections made in this run of the app. */
export function useShownEntry(entry: History): History {
  // useWatch is a hook, so this must be called at the top of a component, not inside a list
  // callback or behind a condition.
  return useWatch(CorrectionViewModel).shownEntry(entry);
}

/** A history card that opens the entry's change log when tapped. */
export function OpensChangeLog({
  entry,
  className,
  style,
  children,
}: {
  entry: History;
  /**
   * Not a style name: it only travels with the entry as a parameter of the ChangeLog route.
   */
  className: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const styles = useStyles();
  const context = useBuildContext();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={cardLabel(`${DateTimeHelper.formatDate(entry.date)}, ${entry.status}`)}
      accessibilityHint="Opens the change log"
      onPress={() => context.navigator.push('ChangeLog', { entry, className })}
      style={({ pressed }) => [style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

/** Why the meeting did not take place, whether the record was corrected or is disputed. */
export function EntryNotes({ entry }: { entry: History }) {
  const styles = useStyles();
  // Without this return, an entry with nothing to note would still leave an empty View in the
  // layout. Only undefined counts as no reason; an empty string would show as "Reason: ".
  if (entry.reason === undefined && !entry.corrected && !entry.disputed) return null;
  return (
    <View style={styles.notes}>
      {entry.reason !== undefined && <Text style={styles.reason}>{`Reason: ${entry.reason}`}</Text>}
      {entry.corrected && (
        <View style={styles.tag}>
          <Text style={styles.tagText}>Corrected</Text>
        </View>
      )}
      {entry.disputed && (
        <View style={styles.tag}>
          <Text style={styles.tagText}>Disputed</Text>
        </View>
      )}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  pressed: { opacity: 0.7 },
  notes: { gap: 4, alignItems: 'flex-start' },
  reason: { fontSize: 14, color: colors.muted, fontStyle: 'italic' },
  tag: {
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  tagText: { fontSize: 12, fontWeight: 'bold', color: colors.accent },
}));
