import { Text, View } from 'react-native';

import { wallClockText } from '../../domain/time';
import { themedStyles } from '../../base/useTheme';

/**
 * The tag of a history entry that was sent later from a device without signal; with
 * `receivedAt`, also when it reached the service (in the department's time).
 */
export function EnteredOfflineTag({ receivedAt }: { receivedAt?: string }) {
  const styles = useStyles();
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
