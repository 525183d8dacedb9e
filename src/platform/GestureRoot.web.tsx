import { View, type ViewProps } from 'react-native';

/**
 * On the web nothing uses gesture-handler (the drawer's web version opens and closes by taps,
 * without gestures), so a plain view stands in for its root and keeps the library out of the
 * bundle.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
