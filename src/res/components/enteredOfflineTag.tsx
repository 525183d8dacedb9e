import { Text, View } from 'react-native';

import { themedStyles } from '../useTheme';

/** The tag of a history entry that was sent later from a device without signal. */
export function EnteredOfflineTag() {
  const styles = useStyles();
  return (
    <View style={styles.tag}>
      <Text style={styles.text}>entered offline</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: colors.warningTint,
  },
  text: { fontSize: 12, color: colors.orange, fontWeight: '600' },
}));
