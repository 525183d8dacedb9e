import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { themedStyles, useColors } from '../../base/useTheme';
import { Roundbutton } from './Roundbutton';

const START_TITLE = 'Start Attendance';
const BUTTON_HEIGHT = 40;

export interface CustomCardProps {
  className: string;
  teacherName: string;
  /** Already formatted for display (9:00 AM, or "-" when unknown). */
  startTime: string;
  endTime: string;
  /**
   * Opens the class's marking screen. Absent when the record carries no
   * whole-number id: the card then shows an inert button, since marking would
   * post a wrong class.
   */
  onStart: (() => void) | undefined;
  /** Shown between the times and the button: where today's meeting stands. */
  state?: ReactNode;
  /** False for a meeting with nothing left to start (it ended unmarked): no button then. */
  showStart?: boolean;
}

/** One of today's classes on the home screen, with the way into its marking screen. */
export function CustomCard({
  className,
  teacherName,
  startTime,
  endTime,
  onStart,
  state,
  showStart = true,
}: CustomCardProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.card}>
      <View style={styles.titleRow}>
        <View style={styles.titles}>
          <Text style={styles.title}>{className}</Text>
          <Text style={styles.subtitle}>{teacherName}</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Clear"
          onPress={() => {}}
          hitSlop={8}
          style={styles.clear}
        >
          <Icon name="clear-all" size={24} color={colors.grey} />
        </Pressable>
      </View>
      <View style={styles.timeRow}>
        <Icon name="access-time" size={20} color={colors.grey} />
        <Text style={styles.time}>{`${startTime}-${endTime}`}</Text>
      </View>
      {state}
      {showStart && (
        <View style={styles.action}>
          {onStart === undefined ? (
            <UnavailableStart />
          ) : (
            <Roundbutton
              title={START_TITLE}
              loading={false}
              color={colors.fill.accent}
              height={BUTTON_HEIGHT}
              onPress={onStart}
            />
          )}
        </View>
      )}
    </View>
  );
}

/** The start button greyed out and inert, for a class the service sent without a usable id. */
function UnavailableStart() {
  const styles = useStyles();
  return (
    <Pressable
      disabled
      accessibilityRole="button"
      accessibilityLabel={START_TITLE}
      accessibilityState={{ disabled: true }}
      style={[styles.unavailable, { height: BUTTON_HEIGHT }]}
    >
      <Text style={styles.unavailableTitle}>{START_TITLE}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  card: {
    margin: 10,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surface,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1, paddingHorizontal: 4 },
  title: { fontSize: 18, fontWeight: '600', color: colors.onSurface },
  subtitle: { fontSize: 14, color: colors.muted, marginTop: 2 },
  clear: { padding: 8 },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 4,
    marginTop: 8,
    marginBottom: 12,
  },
  time: { fontSize: 14, color: colors.darkGrey },
  action: { alignItems: 'center' },
  unavailable: {
    width: 300,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.disabledFill,
  },
  unavailableTitle: { color: colors.onDisabled },
}));
