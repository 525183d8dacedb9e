/*
 * Draws a small fixed label; whether an account gets one is up to the caller.
 */
import { Text, View } from 'react-native';

import { themedStyles } from '../../base/useTheme';

/** Beside an account that an administrator has deactivated. */
export function DeactivatedTag() {
  const styles = useStyles();
  return (
    <View style={styles.tag}>
      <Text style={styles.text}>Deactivated</Text>
    </View>
  );
}

/**
 * Aligning to the start keeps the tag as wide as its text instead of stretching.
 */
const useStyles = themedStyles((colors) => ({
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.warningTint,
  },
  text: { fontSize: 12, color: colors.red, fontWeight: '600' },
}));
