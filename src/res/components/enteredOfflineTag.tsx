import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

/** The tag of a history entry that was sent later from a device without signal. */
export function EnteredOfflineTag() {
  return (
    <View style={styles.tag}>
      <Text style={styles.text}>entered offline</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tag: {
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    backgroundColor: '#FFF3E0',
  },
  text: { fontSize: 12, color: colors.orange, fontWeight: '600' },
});
