import { Pressable, StyleSheet } from 'react-native';

import { Icon } from '../../ui/Icon';
import { useColors } from '../../base/useTheme';

/**
 * The icon buttons at the end of a list row of the administrator's lists (Holidays, Terms, the
 * Teachers directory): "Edit NAME" and "Delete NAME", named after the row's item.
 */
export function EditButton({ itemName, onPress }: { itemName: string; onPress: () => void }) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Edit ${itemName}`}
      onPress={onPress}
      style={styles.button}
    >
      <Icon name="calendar-edit" size={24} color={colors.accent} />
    </Pressable>
  );
}

export function DeleteButton({ itemName, onPress }: { itemName: string; onPress: () => void }) {
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Delete ${itemName}`}
      onPress={onPress}
      style={styles.button}
    >
      <Icon name="delete" size={24} color={colors.red} />
    </Pressable>
  );
}

const styles = StyleSheet.create({ button: { padding: 8 } });
