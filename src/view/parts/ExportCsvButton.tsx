/*
 * Runs the export its parent supplies and blocks further presses until that promise settles. The
 * button holds only the busy flag; the work and the display of errors belong to the parent.
 */
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { Icon } from '../../ui/Icon';
import { themedStyles, useColors } from '../../base/useTheme';

/**
 * "Export CSV": builds the table only when pressed (the export code is loaded then, not with
 * the screen) and reports a failure through `onError`.
 */
export function ExportCsvButton({
  onExport,
  onError,
  disabled = false,
}: {
  onExport: () => Promise<void>;
  onError: (message: string) => void;
  disabled?: boolean;
}) {
  const colors = useColors();
  const styles = useStyles();
  const [busy, setBusy] = useState(false);
  const press = async () => {
    setBusy(true);
    try {
      // Awaiting inside the try catches both a synchronous throw and a rejected promise.
      await onExport();
    } catch (error) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      onError(`Export failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Runs after success and failure alike; without it a failed export would leave the button
      // disabled.
      setBusy(false);
    }
  };
  // Busy counts as disabled, so a second press cannot start a parallel export.
  const off = disabled || busy;
  return (
    <Pressable
      onPress={() => void press()}
      disabled={off}
      accessibilityRole="button"
      accessibilityLabel="Export CSV"
      accessibilityState={{ disabled: off, busy }}
      style={({ pressed }) => [styles.button, off && styles.off, pressed && styles.pressed]}
    >
      <Icon name="file-download" size={18} color={colors.accent} />
      <Text style={styles.label}>Export CSV</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
  },
  off: { opacity: 0.5 },
  pressed: { opacity: 0.8 },
  label: { color: colors.accent, fontWeight: '600', fontSize: 14 },
}));
