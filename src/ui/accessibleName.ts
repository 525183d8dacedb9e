import { Platform } from 'react-native';

/**
 * The accessible name of a control that shows a value under a separate label (a drop-down,
 * a time field). Phones announce the value from `accessibilityValue`; browsers do not, and
 * a name that leaves out the text on the control fails WCAG's "label in name", so on the
 * web the name is the label followed by the text shown: "Day: Select the class day".
 */
export function labelWithShownText(label: string, shown: string): string {
  if (Platform.OS !== 'web') return label;
  return `${label.trim().replace(/:$/, '')}: ${shown}`;
}

/**
 * The accessible name of a card that is one tap target: on phones its title; on the web none
 * of its own, so the name is everything the card shows (the "label in name" rule again).
 */
export function cardLabel(title: string): string | undefined {
  return Platform.OS === 'web' ? undefined : title;
}
