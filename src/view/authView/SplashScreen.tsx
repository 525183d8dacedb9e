/*
 * Shows a branded start screen while a timed loader runs, then replaces it with a screen picked
 * from the stored login. Mounting starts two animations: an endless pulse on the emblem and a
 * linear loader that drives the bar. Only the loader's completion leads on to routing, which reads
 * the stored login and picks a screen by sign-in state and role. The navigation context reaches
 * that late callback through a ref, and the mounted flag is checked before each replacement.
 * Unmounting stops both animations.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Text, View, useWindowDimensions } from 'react-native';

import { Icon } from '../../ui/Icon';
import type { BuildContext } from '../../navigation/BuildContext';
import { useBuildContext } from '../../ui/useBuildContext';
import { userInfo } from '../../providers/userProvider';
import { themedStyles, useColors } from '../../base/useTheme';

const PULSE_MS = 2000;
/**
 * Also the shortest time the screen stays up, because the stored login is read only after the
 * loader has finished.
 */
const LOADER_MS = 3000;
const PULSE_FROM = 1.0;
const PULSE_TO = 1.08;
const TRACK_HEIGHT = 8;
// The web has no native animation driver.
const useNativeDriver = Platform.OS !== 'web';
/**
 * A symmetric ease-in-out curve: speed drops to zero at both ends, so the pulse turns round
 * without a jerk.
 */
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);

/**
 * Chooses the first real screen from the stored session. The token is not checked
 * with the service here: a stale one shows up as the home screen's first error.
 */
async function _navigateNext(context: BuildContext): Promise<void> {
  try {
    const { signedIn, role } = await userInfo.readStoredLogin();
    // The screen may have gone while the login was being read; replacing then would act on behalf
    // of a screen that no longer exists.
    if (!context.mounted) return;
    if (!signedIn) {
      context.navigator.replace('LoginScreen');
    } else if (role !== null && role.toLowerCase() === 'admin') {
      context.navigator.replace('AdminHomeScreen');
    } else if (role !== null && role.toLowerCase() === 'teacher') {
      context.navigator.replace('TeacherHome');
    } else {
      // Any other role ends here, including null. Case is ignored but spaces are not: "ADMIN"
      // matches above, while "admin " with a trailing space lands here.
      context.navigator.replace('Homescreen');
    }
  } catch {
    // A failed read is handled like a missing session, so the user gets a login screen instead of
    // being stuck on the splash.
    if (context.mounted) context.navigator.replace('LoginScreen');
  }
}

/** The branded start screen: a pulsing emblem and a 3-second loader, then routing by session. */
export function SplashScreen() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  // The loader's callback is created once, at mount, and would otherwise keep the first render's
  // context; the ref lets it use the latest one three seconds later.
  const contextRef = useRef(context);
  useEffect(() => {
    contextRef.current = context;
  }, [context]);
  const { width } = useWindowDimensions();
  const trackWidth = width * 0.4;

  // The lazy initializer makes one value per mount. A new value on each render would change the
  // effect's dependencies and restart both animations.
  const [_pulseAnimation] = useState(() => new Animated.Value(PULSE_FROM));
  // Runs from 0 to 1. In a 400-wide window the track is 160 wide, so at 1.5 s the value is 0.5,
  // the bar's offset is -80 and half the track is filled.
  const [_loaderAnimation] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // Grows for 2 s and shrinks for 2 s, without end.
    const _pulseController = Animated.loop(
      Animated.sequence([
        Animated.timing(_pulseAnimation, {
          toValue: PULSE_TO,
          duration: PULSE_MS,
          easing: easeInOut,
          useNativeDriver,
        }),
        Animated.timing(_pulseAnimation, {
          toValue: PULSE_FROM,
          duration: PULSE_MS,
          easing: easeInOut,
          useNativeDriver,
        }),
      ]),
    );
    const _loaderController = Animated.timing(_loaderAnimation, {
      toValue: 1,
      duration: LOADER_MS,
      easing: Easing.linear,
      useNativeDriver,
    });
    _pulseController.start();
    _loaderController.start(({ finished }) => {
      // A loader stopped because the screen went away does not route.
      if (finished) void _navigateNext(contextRef.current);
    });
    // The pulse loop has no end of its own, so it must be stopped here.
    return () => {
      _pulseController.stop();
      _loaderController.stop();
    };
  }, [_pulseAnimation, _loaderAnimation]);

  // The bar is a full-width strip slid in from the left, so the native driver can move it.
  const barOffset = _loaderAnimation.interpolate({
    inputRange: [0, 1],
    outputRange: [-trackWidth, 0],
  });

  return (
    <LinearGradient
      colors={colors.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      <View style={styles.centre}>
        <Animated.View
          style={[styles.emblem, { transform: [{ scale: _pulseAnimation }] }]}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
        >
          <Icon name="checklist" size={64} color={colors.white} />
        </Animated.View>
        <Text style={styles.wordMark} accessibilityRole="header">
          Quorvane
        </Text>
        <Text style={styles.tagline}>Smart Attendance, Simplified.</Text>
      </View>
      <View
        style={[styles.track, { width: trackWidth }]}
        accessible
        accessibilityRole="progressbar"
        accessibilityLabel="Loading"
      >
        <Animated.View
          style={[styles.bar, { width: trackWidth, transform: [{ translateX: barOffset }] }]}
        />
      </View>
    </LinearGradient>
  );
}

/**
 * The track's hidden overflow is what makes the sliding strip look like a growing bar: the part
 * still left of the track is clipped.
 */
const useStyles = themedStyles((colors) => ({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emblem: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 28,
  },
  wordMark: {
    color: colors.white,
    fontSize: 40,
    fontWeight: 'bold',
    letterSpacing: 1,
    marginBottom: 8,
  },
  tagline: { color: 'rgba(255, 255, 255, 0.92)', fontSize: 16, textAlign: 'center' },
  track: {
    alignSelf: 'center',
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: 'rgba(255, 255, 255, 0.3)',
    overflow: 'hidden',
    marginBottom: 64,
  },
  bar: {
    height: TRACK_HEIGHT,
    borderRadius: TRACK_HEIGHT / 2,
    backgroundColor: colors.white,
  },
}));
