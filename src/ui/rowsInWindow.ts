import { useWindowDimensions } from 'react-native';

/**
 * How many list rows at least `rowHeight` pixels tall the window holds. A list given this as its
 * `initialNumToRender` draws no more than the first screen before the first paint (FlatList's
 * default of 10 also builds the cards below the fold first); it adds the rest right after.
 */
export function useRowsInWindow(rowHeight: number): number {
  const { height } = useWindowDimensions();
  return Math.max(1, Math.ceil(height / rowHeight));
}
