// Test double of the side drawer for Jest. The real drawer animates on the UI
// thread, and under Jest its accessibility state (which part is hidden from
// screen readers, and so from queries) never follows the animation: the menu
// stays hidden after opening. This double keeps the drawer's contract without
// the animation: the menu is reachable exactly while `open` is true, the screen
// behind it is hidden while it is open, and the overlay closes it. The real
// drawer is exercised by the browser tests.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

const actual = jest.requireActual('react-native-drawer-layout');

export const { DrawerGestureContext, DrawerProgressContext, useDrawerProgress } = actual;

interface DrawerProps {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  renderDrawerContent: () => ReactNode;
  overlayAccessibilityLabel?: string;
  children: ReactNode;
}

export function Drawer({
  open,
  onClose,
  renderDrawerContent,
  overlayAccessibilityLabel = 'Close drawer',
  children,
}: DrawerProps) {
  return (
    <View style={styles.fill}>
      <View
        style={styles.fill}
        accessibilityElementsHidden={open}
        importantForAccessibility={open ? 'no-hide-descendants' : 'auto'}
      >
        {children}
      </View>
      {open ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel={overlayAccessibilityLabel}
          onPress={onClose}
        />
      ) : null}
      <View
        style={styles.drawer}
        accessibilityElementsHidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
      >
        {renderDrawerContent()}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  drawer: { position: 'absolute', top: 0, bottom: 0, left: 0, width: 300 },
});
