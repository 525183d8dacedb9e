import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

export interface RoundbuttonProps {
  title: string;
  loading: boolean;
  onPress: () => void;
  color: string;
  height: number;
}

/**
 * The standard action button: 300 wide on every screen. While loading it shows a
 * spinner in place of its title but stays tappable, so a second tap runs the
 * action again.
 */
export function Roundbutton({ title, loading, onPress, color, height }: RoundbuttonProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ busy: loading }}
      style={[styles.button, { height, backgroundColor: color }]}
    >
      {loading ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.title}>{title}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 300,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#FFFFFF' },
});
