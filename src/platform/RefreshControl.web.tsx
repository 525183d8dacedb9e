import { useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  View,
  type GestureResponderEvent,
  type RefreshControlProps,
} from 'react-native';

import { themedStyles, useColors } from '../base/useTheme';

/** How far the list must be pulled down, in pixels, to start a refresh. */
const PULL_THRESHOLD = 64;
const MAX_PULL = 120;

type PointerLike = { clientY: number; pointerType?: string };

/**
 * Pull-to-refresh for the web, where react-native-web draws no refresh control: dragging the list
 * down (mouse, pen or touch) while it is scrolled to the top runs `onRefresh`. The scroll view
 * arrives as the child, as react-native-web's ScrollView hands it to its refresh control.
 */
export function RefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  style,
  children,
  tintColor,
}: RefreshControlProps & { children?: ReactNode }) {
  const colors = useColors();
  const styles = useStyles();
  const wrapper = useRef<View>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  const scrolledToTop = () => {
    const node = wrapper.current as unknown as HTMLElement | null;
    const scroller = node?.firstElementChild as HTMLElement | null | undefined;
    return (scroller?.scrollTop ?? 0) <= 0;
  };

  const begin = (y: number) => {
    if (enabled && !refreshing && scrolledToTop()) startY.current = y;
  };
  const move = (y: number) => {
    if (startY.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL, y - startY.current)));
  };
  const end = () => {
    if (startY.current === null) return;
    startY.current = null;
    const pulled = pull;
    setPull(0);
    if (pulled >= PULL_THRESHOLD) onRefresh?.();
  };

  const fromPointer = (event: unknown) => (event as { nativeEvent: PointerLike }).nativeEvent;
  const fromTouch = (event: GestureResponderEvent) => event.nativeEvent.touches[0]?.pageY ?? 0;

  const showSpinner = refreshing || pull > 0;
  return (
    <View
      ref={wrapper}
      style={[styles.fill, style]}
      {...({
        // Touch is handled by the touch events below; pointer events cover mouse and pen.
        onPointerDown: (e: unknown) => {
          const p = fromPointer(e);
          if (p.pointerType !== 'touch') begin(p.clientY);
        },
        onPointerMove: (e: unknown) => move(fromPointer(e).clientY),
        onPointerUp: end,
        onPointerLeave: end,
        onPointerCancel: end,
      } as object)}
      onTouchStart={(e) => begin(fromTouch(e))}
      onTouchMove={(e) => move(fromTouch(e))}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {children}
      {showSpinner ? (
        <View
          pointerEvents="none"
          style={[styles.spinner, { transform: [{ translateY: refreshing ? 16 : pull / 2 }] }]}
        >
          <ActivityIndicator
            color={tintColor ?? colors.accent}
            accessibilityLabel="Refreshing"
            style={{ opacity: refreshing ? 1 : Math.min(1, pull / PULL_THRESHOLD) }}
          />
        </View>
      ) : null}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  spinner: {
    position: 'absolute',
    top: 0,
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: 20,
    padding: 8,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 4,
  },
}));
