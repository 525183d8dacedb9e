/*
 * Draws one account as a card from the props alone: it loads nothing and keeps no state of its
 * own. A header with avatar, name and e-mail stands above three icon rows for department, shift
 * and session span. Colours and styles come from theme hooks, which the card and its rows each
 * call while rendering.
 */
import { Pressable, Text, View } from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { cardLabel } from '../../ui/accessibleName';
import { themedStyles, useColors } from '../../base/useTheme';
import { DeactivatedTag } from '../../view/parts/deactivatedTag';

/**
 * The texts are shown exactly as given, with no trimming or fallback, so an empty one leaves its
 * icon beside a blank.
 */
export interface AdminCRCardProps {
  name: string;
  email: string;
  department: string;
  shift: string;
  /**
   * Joined with `endSession` in one row: "2023" and "2027" read "2023 - 2027", and two empty texts
   * leave just the dash.
   */
  startSession: string;
  endSession: string;
  /** False for an account an administrator has deactivated: it carries a tag. */
  active?: boolean;
  /**
   * Runs for deactivated accounts too, since `active` decides only whether the tag is drawn.
   */
  onTap: () => void;
}

/**
 * Calls the theme hooks itself, so the card passes only an icon and a text.
 */
function DetailRow({ icon, text }: { icon: IconName; text: string }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.detailRow}>
      <Icon name={icon} size={16} color={colors.grey} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/** One class representative on the admin home screen; the whole card is one tap target. */
export function AdminCRCard({
  name,
  email,
  department,
  shift,
  startSession,
  endSession,
  active = true,
  onTap,
}: AdminCRCardProps) {
  // Needed beside the styles because the icon and the Android ripple take their colour as a value,
  // not from a style.
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <Pressable
        onPress={onTap}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(name)}
        android_ripple={{ color: colors.ripple }}
        style={({ pressed }) => [styles.content, pressed && styles.pressed]}
      >
        <View style={styles.header}>
          <View style={styles.avatar}>
            <Icon name="person" size={24} color={colors.white} />
          </View>
          <View style={styles.headerText}>
            <Text style={styles.name}>{name}</Text>
            <Text style={styles.email}>{email}</Text>
            {active ? null : <DeactivatedTag />}
          </View>
        </View>
        <DetailRow icon="school" text={department} />
        <DetailRow icon="access-time" text={shift} />
        <DetailRow icon="calendar-today" text={`${startSession} - ${endSession}`} />
      </Pressable>
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they call it only when rendering,
 * after the module has loaded. `elevation` gives the shadow on Android, the `shadow*` values on
 * iOS.
 */
const useStyles = themedStyles((colors) => ({
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    marginHorizontal: 12,
    marginVertical: 6,
    elevation: 2,
    shadowColor: '#000000',
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    // Keeps the ripple inside the rounded corners.
    overflow: 'hidden',
  },
  content: { padding: 12 },
  pressed: { opacity: 0.85 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.fill.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  headerText: { flex: 1 },
  name: { fontSize: 18, fontWeight: '600', color: colors.onSurface },
  email: { fontSize: 14, color: colors.muted },
  detailRow: { flexDirection: 'row', alignItems: 'center', marginTop: 4, marginLeft: 4 },
  detailText: { fontSize: 14, color: colors.grey, marginLeft: 8 },
}));
