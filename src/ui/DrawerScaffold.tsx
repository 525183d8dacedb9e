/*
 * Wraps a screen in a drawer whose open state lives in one useState inside DrawerScaffold. The
 * header's menu button, the drawer's own gestures, the system back action, the Escape key on the
 * web and the controls from useDrawer all change that one state, and the drawer follows it.
 * Context carries the controls to the screen and to the drawer content, so both must be rendered
 * under DrawerScaffold. AccountHeader and DrawerItem are presentational pieces that take
 * everything from props and leave closing the drawer to their caller.
 */
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import {
  ActivityIndicator,
  BackHandler,
  Image,
  Platform,
  Pressable,
  Text,
  View,
} from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { Icon, type IconName } from './Icon';
import { themedStyles, useColors } from '../base/useTheme';

/**
 * The path has to stay a literal, because the bundler resolves the picture while building.
 */
const avatar = require('../../assets/pic.jpg');

export interface DrawerControls {
  open(): void;
  close(): void;
  /**
   * The value as of the last render; a component reading it through useDrawer renders again when
   * it changes.
   */
  readonly isOpen: boolean;
}

/**
 * The null default lets useDrawer tell a missing scaffold from a closed drawer.
 */
const DrawerContext = createContext<DrawerControls | null>(null);

/** The side drawer of the screen (or drawer content) that calls it. */
export function useDrawer(): DrawerControls {
  const controls = useContext(DrawerContext);
  if (!controls) throw new Error('No DrawerScaffold above this component');
  return controls;
}

/**
 * A home screen with its own side drawer. The screen holds the drawer (rather
 * than a drawer navigator holding the screen), so a screen pushed from the drawer
 * finds it still open on return. Puts the menu button into the screen's header.
 */
export function DrawerScaffold({
  drawerContent,
  children,
}: {
  drawerContent: ReactNode;
  children: ReactNode;
}) {
  const styles = useStyles();
  const [isOpen, setOpen] = useState(false);
  const navigation = useNavigation();

  // Rebuilt only when isOpen changes, so other renders of the scaffold do not make every useDrawer
  // caller render again.
  const controls = useMemo<DrawerControls>(
    () => ({ open: () => setOpen(true), close: () => setOpen(false), isOpen }),
    [isOpen],
  );

  // A layout effect puts the button in place before the screen is painted. The navigator renders
  // the header outside this component's context, so the button gets setOpen directly instead of
  // calling useDrawer.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerLeft: () => <MenuButton onPress={() => setOpen(true)} />,
    });
  }, [navigation]);

  // The system's back action closes an open drawer before it leaves the screen.
  useEffect(() => {
    // Listening only while open leaves back presses to the navigator when the drawer is closed.
    if (!isOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      // Returning true marks the press as handled, so handlers registered earlier do not run and
      // the screen stays.
      return true;
    });
    return () => subscription.remove();
  }, [isOpen]);

  // On the web, Escape closes it.
  useEffect(() => {
    if (!isOpen || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [isOpen]);

  // A swipe or a tap beside the drawer reaches the state through onOpen and onClose; without them
  // isOpen would disagree with what is on screen. Both providers pass the same controls.
  return (
    <DrawerContext.Provider value={controls}>
      <Drawer
        open={isOpen}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        drawerType="front"
        drawerStyle={styles.drawer}
        renderDrawerContent={() => (
          <DrawerContext.Provider value={controls}>
            <View style={styles.drawerContent}>{drawerContent}</View>
          </DrawerContext.Provider>
        )}
      >
        {children}
      </Drawer>
    </DrawerContext.Provider>
  );
}

/**
 * The 24-point icon with 8 of padding on each side measures 40, and hitSlop widens the touch area
 * to 56.
 */
function MenuButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Open menu"
      hitSlop={8}
      style={styles.menuButton}
    >
      <Icon name="menu" size={24} color={colors.onSurface} />
    </Pressable>
  );
}

/** The drawer's header: the account's picture, name and e-mail on the brand gradient. */
export function AccountHeader({
  name,
  email,
  loading = false,
}: {
  name: string;
  email: string;
  /**
   * While true, a spinner replaces the picture, name and e-mail, so the values passed for them are
   * not shown.
   */
  loading?: boolean;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <LinearGradient
      colors={colors.gradient}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.header}
    >
      {loading ? (
        <ActivityIndicator color={colors.white} style={styles.headerLoading} />
      ) : (
        <>
          <Image
            source={avatar}
            style={styles.headerPicture}
            accessibilityIgnoresInvertColors
            accessible
            accessibilityRole="image"
            accessibilityLabel="Account picture"
          />
          <Text style={styles.headerName}>{name}</Text>
          <Text style={styles.headerEmail}>{email}</Text>
        </>
      )}
    </LinearGradient>
  );
}

/** One entry of the drawer: an icon and its label, tappable as a whole. */
export function DrawerItem({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
    >
      <Icon name={icon} size={24} color={colors.muted} />
      <Text style={styles.itemLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * The header's minHeight keeps at least 180 - 48 - 16 = 116 points for the spinner, so the header
 * does not collapse while loading. The picture's radius is half its 72-point side, which makes it
 * a circle.
 */
const useStyles = themedStyles((colors) => ({
  drawer: { backgroundColor: colors.surface },
  drawerContent: { flex: 1 },
  menuButton: { padding: 8, marginLeft: 4 },
  header: { paddingTop: 48, paddingBottom: 16, paddingHorizontal: 16, minHeight: 180 },
  headerLoading: { flex: 1 },
  headerPicture: { width: 72, height: 72, borderRadius: 36, marginBottom: 12 },
  headerName: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  headerEmail: { color: colors.white, fontSize: 14, marginTop: 2 },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 32,
  },
  itemPressed: { backgroundColor: colors.pressed },
  itemLabel: { fontSize: 14, fontWeight: '500', color: colors.onSurface },
}));
