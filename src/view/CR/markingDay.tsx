/*
 * Builds the panel under the marking buttons from the `CrDay` it watches, and sends taps back to
 * that model. The state line and the reminders come from `dayParts`, whose components watch the
 * same model and need only the meeting. The offer button belongs to the meeting shown, while the
 * refused marks are listed for whichever class they concern.
 */
import { Pressable, Text, View } from 'react-native';

import { useBuildContext } from '../../ui/useBuildContext';
import { useWatch } from '../../observable/registry';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { CrDay } from '../../view_model/CrDay';
import { clockText, type MeetingRef } from '../../view_model/classDayState';
import { MeetingState, ReminderNotices } from './dayParts';

/**
 * Exported so that other modules can refer to the button by the very same words.
 */
export const KEEP_TITLE = 'Save and send when online';

/**
 * Below the marking controls: today's state of this class, the offer to keep a mark that failed
 * for want of a network, and the marks the service refused ("Not sent").
 */
export function MarkingDay({
  meeting,
  className,
  teacherName,
  width,
}: {
  /**
   * Decides three things here: whose state is shown, whose offer is looked up and whose reminders
   * are left out.
   */
  meeting: MeetingRef;
  /**
   * This and `teacherName` are not drawn in the panel; they are handed to `keepOffer` together
   * with the meeting.
   */
  className: string;
  teacherName: string;
  /** The width of the screen's other cards, which these line up with. */
  width: number;
}) {
  const colors = useColors();
  const styles = useStyles();
  const day = useWatch(CrDay);
  // Serves only as a test for whether the button appears. Pressing it passes the meeting, not this
  // value, so the model finds the offer again itself.
  const offer = day.offerFor(meeting);
  // Not filtered by meeting, which is why each entry's title begins with its own class name.
  const notSent = day.notSent;
  const context = useBuildContext();
  // Passing `except` also keeps the notification question off this screen. In the refused list,
  // any kind other than 'arrived' reads as a departure, and the time is that of the mark, not of
  // the refusal. An 'arrived' entry for Maths thus begins "Maths — arrival marked". `entry.key`
  // both identifies the row and names the entry to dismiss.
  return (
    <View style={[styles.panel, { width }]}>
      {/* Other classes' reminders reach the CR here too. */}
      <View style={styles.stretch}>
        <ReminderNotices context={context} except={meeting} />
      </View>
      <View style={styles.stateCard}>
        <Text style={styles.label}>Today</Text>
        <MeetingState meeting={meeting} />
      </View>
      {offer && (
        <Roundbutton
          title={KEEP_TITLE}
          loading={false}
          color={colors.fill.orange}
          height={48}
          onPress={() => void day.keepOffer(meeting, { className, teacherName })}
        />
      )}
      {notSent.length > 0 && (
        <View style={styles.notSent} accessibilityLabel="Not sent">
          <Text style={styles.heading} accessibilityRole="header">
            Not sent
          </Text>
          {notSent.map((entry) => (
            <View key={entry.key} style={styles.entry}>
              <View style={styles.entryText}>
                <Text style={styles.entryTitle}>
                  {`${entry.class_name} — ${entry.kind === 'arrived' ? 'arrival' : 'departure'} marked ${clockText(day.clock.timeOf(entry.marked_at))}`}
                </Text>
                <Text style={styles.entryMessage}>{entry.message ?? ''}</Text>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Dismiss"
                onPress={() => void day.dismissNotSent(entry.key)}
                style={styles.dismiss}
              >
                <Text style={styles.dismissText}>Dismiss</Text>
              </Pressable>
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * The panel centres its children, so the cards need `alignSelf: 'stretch'` to fill its width. The
 * state card's bottom padding is 2 because the state text brings a bottom margin of 10, and
 * together they match the 12 at the top.
 */
const useStyles = themedStyles((colors) => ({
  panel: { alignItems: 'center', gap: 12, marginTop: 16 },
  stretch: { alignSelf: 'stretch' },
  stateCard: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    paddingBottom: 2,
  },
  label: { fontSize: 14, color: colors.grey, paddingHorizontal: 4, marginBottom: 4 },
  notSent: {
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    borderWidth: 1,
    borderColor: colors.red,
    gap: 8,
  },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.red },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  entryText: { flex: 1 },
  entryTitle: { fontSize: 14, fontWeight: '600', color: colors.onSurface },
  entryMessage: { fontSize: 13, color: colors.muted },
  dismiss: { paddingHorizontal: 10, paddingVertical: 6 },
  dismissText: { color: colors.accent, fontSize: 14 },
}));
