import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, PanResponder, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { Icon } from './Icon';
import { themedStyles, useColors } from '../base/useTheme';
import type { BannerKind, BannerPresenter } from '../navigation/BuildContext';

/** Slide in and out, each way. */
const SLIDE_MS = 1000;
/** Counted from the moment the banner starts to slide in. */
const SHOWN_MS = 2000;
/** Far enough above the top edge to hide any banner before it slides in. */
const HIDDEN_OFFSET = -300;
/** A vertical drag at least this long (or a quick flick) dismisses the banner. */
const SWIPE_DISTANCE = 24;
const SWIPE_VELOCITY = 0.3;
const SWIPE_OUT_MS = 200;

const useNativeDriver = Platform.OS !== 'web';

interface BannerEntry {
  id: number;
  kind: BannerKind;
  message: string;
}

const BannerContext = createContext<BannerPresenter | null>(null);

/** The notification banners of the screen that calls it. */
export function useBanners(): BannerPresenter {
  const presenter = useContext(BannerContext);
  if (!presenter) throw new Error('No BannerHost above this component');
  return presenter;
}

/**
 * Shows notification banners floating over the top of its children. Each call
 * makes its own banner; several can show at once, the newest drawn over the
 * older ones. The overlay never takes touches meant for the screen below.
 */
export function BannerHost({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const [banners, setBanners] = useState<BannerEntry[]>([]);
  const nextId = useRef(1);
  const insets = useContext(SafeAreaInsetsContext);

  const presenter = useMemo<BannerPresenter>(
    () => ({
      show(kind, message) {
        const id = nextId.current++;
        setBanners((current) => [...current, { id, kind, message }]);
      },
    }),
    [],
  );

  const remove = useCallback((id: number) => {
    setBanners((current) => current.filter((banner) => banner.id !== id));
  }, []);

  return (
    <BannerContext.Provider value={presenter}>
      <View style={styles.fill}>
        {children}
        <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, { top: insets?.top ?? 0 }]}>
          {banners.map((banner) => (
            <Banner key={banner.id} entry={banner} onGone={remove} />
          ))}
        </View>
      </View>
    </BannerContext.Provider>
  );
}

/**
 * One banner's movement: in from above, out again after its time, or off the way
 * it was swiped. Whatever ends it, it leaves once and then reports itself gone.
 */
class BannerMotion {
  readonly offset = new Animated.Value(HIDDEN_OFFSET);
  private leaving = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly onGone: () => void) {}

  readonly pan = PanResponder.create({
    onMoveShouldSetPanResponder: (_event, gesture) =>
      Math.abs(gesture.dy) > 4 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
    onPanResponderGrant: () => {
      if (!this.leaving) this.offset.stopAnimation();
    },
    onPanResponderMove: (_event, gesture) => {
      if (!this.leaving) this.offset.setValue(gesture.dy);
    },
    onPanResponderRelease: (_event, gesture) => {
      if (this.leaving) return;
      if (Math.abs(gesture.dy) >= SWIPE_DISTANCE || Math.abs(gesture.vy) >= SWIPE_VELOCITY) {
        // Off the way it was thrown: up past the top edge, or down and out of sight.
        this.leave(gesture.dy < 0 ? HIDDEN_OFFSET : -HIDDEN_OFFSET, SWIPE_OUT_MS);
      } else {
        this.settle();
      }
    },
    onPanResponderTerminate: () => {
      if (!this.leaving) this.settle();
    },
  });

  /** Slides in; the time on screen counts from this moment. */
  start(): void {
    Animated.timing(this.offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver }).start();
    this.timer = setTimeout(() => this.leave(HIDDEN_OFFSET, SLIDE_MS), SHOWN_MS);
  }

  dismiss(): void {
    this.leave(HIDDEN_OFFSET, SWIPE_OUT_MS);
  }

  stop(): void {
    clearTimeout(this.timer);
    this.offset.stopAnimation();
  }

  private settle(): void {
    Animated.spring(this.offset, { toValue: 0, useNativeDriver }).start();
  }

  private leave(toValue: number, duration: number): void {
    if (this.leaving) return;
    this.leaving = true;
    clearTimeout(this.timer);
    this.offset.stopAnimation();
    Animated.timing(this.offset, { toValue, duration, useNativeDriver }).start();
    // Removed on the clock rather than on the animation's end, which a native-driven
    // animation may report early or, with the app in the background, late.
    this.timer = setTimeout(this.onGone, duration);
  }
}

function Banner({ entry, onGone }: { entry: BannerEntry; onGone: (id: number) => void }) {
  const colors = useColors();
  const styles = useStyles();
  const [motion] = useState(() => new BannerMotion(() => onGone(entry.id)));

  useEffect(() => {
    motion.start();
    return () => motion.stop();
  }, [motion]);

  const error = entry.kind === 'error';
  return (
    <Animated.View
      {...motion.pan.panHandlers}
      accessible
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      accessibilityLabel={entry.message}
      // Screen-reader users cannot swipe; they dismiss with the escape gesture or this action.
      accessibilityActions={[{ name: 'escape' }, { name: 'dismiss', label: 'Dismiss' }]}
      onAccessibilityAction={(event) => {
        const action = event.nativeEvent.actionName;
        if (action === 'escape' || action === 'dismiss') motion.dismiss();
      }}
      style={[
        styles.banner,
        { backgroundColor: error ? colors.fill.error : colors.fill.success },
        { transform: [{ translateY: motion.offset }] },
      ]}
    >
      <Icon name={error ? 'error' : 'done'} size={24} color={colors.white} />
      <Text style={styles.message}>{entry.message}</Text>
    </Animated.View>
  );
}

const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    margin: 12,
    padding: 16,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  message: { flex: 1, color: colors.white, fontSize: 14 },
}));
