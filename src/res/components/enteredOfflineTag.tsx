import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { wallClockText } from '../timeText';

/**
 * The tag of a history entry that was sent later from a device without signal; with
 * `receivedAt`, also when it reached the service (in the department's time).
 */
export function EnteredOfflineTag({ receivedAt }: { receivedAt?: string }) {
  const reached = receivedAt === undefined ? undefined : wallClockText(receivedAt);
  return (
    <View style={styles.tag}>
      <Text style={styles.text}>
        {reached === undefined
          ? 'entered offline'
          : `entered offline — reached the service at ${reached}`}
      </Text>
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
