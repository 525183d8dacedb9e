/*
 * Renders a single-choice field whose chosen value belongs to the parent, while only the folded or
 * unfolded state is kept here. A tap on an entry folds the list and hands its value to onChange;
 * the field shows the new choice once the parent passes it back as value. Error text likewise
 * comes from the parent and is drawn below the field and the list.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Icon } from './Icon';
import { themedStyles, useColors } from '../base/useTheme';
import { labelWithShownText } from './accessibleName';

export interface DropdownItem {
  label: string;
  /**
   * Should be unique within the list: it serves as the React key, and the field shows the label of
   * the first item that matches.
   */
  value: string;
}

export interface DropdownProps {
  label: string;
  hint: string;
  items: readonly DropdownItem[];
  value?: string | null;
  /**
   * Also called when the entry already selected is tapped again.
   */
  onChange: (value: string) => void;
  errorText?: string;
  testID?: string;
}

/** Tall enough for about five entries; longer lists scroll. */
const LIST_MAX_HEIGHT = 240;

/**
 * A labelled drop-down: the field shows the chosen entry (or the hint, in grey);
 * a tap unfolds the entries right below it and choosing one folds it again. The
 * list is part of the layout rather than a floating layer, so it behaves the same
 * inside scroll views on iOS, Android and the web.
 */
export function Dropdown({
  label,
  hint,
  items,
  value,
  onChange,
  errorText,
  testID,
}: DropdownProps) {
  const colors = useColors();
  const styles = useStyles();
  // Changed only by the field and the entries, so a tap elsewhere leaves the list unfolded.
  const [open, setOpen] = useState(false);
  const chosen = value == null ? undefined : items.find((item) => item.value === value);
  // A value with no matching item is shown as it is rather than hidden. With one item labelled
  // "Room A" of value "1", the value "1" shows "Room A", "7" shows "7", and null or an empty
  // string shows the hint.
  const shown = chosen?.label ?? (value != null && value !== '' ? value : undefined);
  // An empty errorText counts as no error, like a missing one.
  const failed = errorText !== undefined && errorText !== '';

  return (
    <View style={styles.container}>
      <Text style={styles.label}>{label}</Text>
      <Pressable
        testID={testID}
        onPress={() => setOpen((current) => !current)}
        accessibilityRole="button"
        accessibilityLabel={labelWithShownText(label, shown ?? hint)}
        accessibilityHint={shown === undefined ? hint : undefined}
        accessibilityValue={{ text: shown ?? hint }}
        accessibilityState={{ expanded: open }}
        style={[styles.field, failed && styles.fieldFailed, open && styles.fieldOpen]}
      >
        <Text style={[styles.fieldText, shown === undefined && styles.hint]} numberOfLines={1}>
          {shown ?? hint}
        </Text>
        <Icon name={open ? 'arrow-drop-up' : 'arrow-drop-down'} size={24} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={styles.list} accessibilityRole="menu" accessibilityLabel={label}>
          <ScrollView nestedScrollEnabled keyboardShouldPersistTaps="handled">
            {items.map((item) => {
              // Compared with the parent's value, so the highlight does not move if the parent
              // turns a choice down.
              const selected = item.value === value;
              return (
                <Pressable
                  key={item.value}
                  onPress={() => {
                    // Folding is requested before the parent is told, so the list closes whatever
                    // onChange does with the value.
                    setOpen(false);
                    onChange(item.value);
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item.label}
                  accessibilityState={{ selected }}
                  style={({ pressed }) => [
                    styles.option,
                    selected && styles.optionSelected,
                    pressed && styles.optionPressed,
                  ]}
                >
                  <Text style={styles.optionText}>{item.label}</Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      ) : null}
      {failed ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The field applies fieldFailed before fieldOpen, and the later style wins: an unfolded field has
 * the accent border even with an error, and turns red once folded. The list clips its overflow so
 * that highlighted entries keep within its rounded corners.
 */
const useStyles = themedStyles((colors) => ({
  container: { alignSelf: 'stretch' },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface, marginBottom: 6 },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingLeft: 12,
    paddingRight: 6,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  fieldOpen: { borderColor: colors.accent },
  fieldFailed: { borderColor: colors.red },
  fieldText: { flex: 1, fontSize: 16, color: colors.onSurface },
  hint: { color: colors.grey },
  list: {
    maxHeight: LIST_MAX_HEIGHT,
    marginTop: 4,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    backgroundColor: colors.surface,
    overflow: 'hidden',
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  option: { paddingHorizontal: 12, paddingVertical: 12 },
  optionSelected: { backgroundColor: colors.selected },
  optionPressed: { backgroundColor: colors.pressed },
  optionText: { fontSize: 16, color: colors.onSurface },
  error: { color: colors.red, fontSize: 12, marginTop: 6, marginLeft: 12 },
}));
