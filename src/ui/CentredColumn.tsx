import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** How wide a form may grow on a wide screen. */
export const FORM_WIDTH = 560;
/** How wide a list may grow on a wide screen. */
export const LIST_WIDTH = 960;

/**
 * On the web, a style that keeps content in a centred column at most `maxWidth` wide, so a
 * form or list does not stretch across a desktop window; nothing on phones, whose screens
 * are narrower than any column. For a ScrollView's content container, or any view.
 */
export function centredColumn(maxWidth: number): StyleProp<ViewStyle> {
  if (Platform.OS !== 'web') return undefined;
  return { width: '100%', maxWidth, alignSelf: 'center' };
}

/** Its children in a centred column (see `centredColumn`), filling the height it is given. */
export function CentredColumn({
  maxWidth,
  style,
  children,
}: {
  maxWidth: number;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return <View style={[styles.fill, centredColumn(maxWidth), style]}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
