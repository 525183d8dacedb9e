/*
 * Draws the pieces of a representative's day that several screens can share: a meeting's state,
 * the notices that are due and the reminders switch. Each piece watches the one `CrDay` and keeps
 * no state of its own, so a tap calls that model and the new picture comes back through it.
 * Meetings are compared by `meetingKey`, not by object. A tapped reminder leads on to the marking
 * screen through the navigator of the context passed in.
 */
import { Pressable, Switch, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import type { BuildContext } from '../../navigation/BuildContext';
import { useWatch } from '../../observable/registry';
import { themedStyles, useColors } from '../../base/useTheme';
import { CrDay } from '../../view_model/CrDay';
import { type MeetingRef, meetingKey } from '../../view_model/classDayState';

/** Where a class's meeting stands today: "Not marked", "Arrived 10:02 AM", … */
export function MeetingState({ meeting }: { meeting: MeetingRef }) {
  const styles = useStyles();
  const day = useWatch(CrDay);
  const text = day.stateTextOf(meeting);
  // The highlight depends on the wording `stateTextOf` returns. If that text is reworded, this
  // prefix must change with it, or waiting marks lose their orange without any error.
  const waiting = text.startsWith('Waiting to send');
  // The key in the `testID` tells the lines apart when several meetings are on one screen.
  return (
    <Text
      style={[styles.state, waiting && styles.waiting]}
      accessibilityLabel={`Attendance: ${text}`}
      testID={`meeting-state-${meetingKey(meeting)}`}
    >
      {text}
    </Text>
  );
}

/** The reminders due now (but those of `except`), each opening its meeting's marking screen. */
export function ReminderNotices({
  context,
  except,
}: {
  context: BuildContext;
  /**
   * Given by a screen that already deals with one meeting. Leaving it out shows all due reminders
   * and also lets the notification question appear.
   */
  except?: MeetingRef;
}) {
  const colors = useColors();
  const styles = useStyles();
  const day = useWatch(CrDay);
  // Without `except` this stays undefined, which equals no meeting's key, so the filter below then
  // keeps every reminder.
  const exceptKey = except === undefined ? undefined : meetingKey(except);
  const reminders = day.reminders.filter((r) => meetingKey(r) !== exceptKey);
  // The question is held back wherever `except` is given, so the marking screen shows reminders
  // but does not ask for permission.
  const asking = day.askingForNotifications && except === undefined;
  // Returning null leaves out the wrapper too, and with it the top margin of 12 that would
  // otherwise show as an empty gap.
  if (reminders.length === 0 && !asking) return null;
  // The question comes ahead of the reminders. Either answer goes to the same method, with false
  // for "Not now" and true for "Allow".
  return (
    <View style={styles.notices}>
      {asking && (
        <View style={styles.notice}>
          <Icon name="notifications" size={22} color={colors.accent} />
          <Text style={[styles.noticeText, styles.askText]}>
            {`Allow notifications so Quorvane can remind you when a teacher has not been marked as arrived ${day.clock.settings.lateMinutes} minutes after the start of a class, or as left at its end.`}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Not now"
            onPress={() => void day.answerNotifications(false)}
          >
            <Text style={styles.askAction}>Not now</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Allow"
            onPress={() => void day.answerNotifications(true)}
          >
            <Text style={styles.askAction}>Allow</Text>
          </Pressable>
        </View>
      )}
      {reminders.map((reminder) => {
        // May find nothing, when today's classes do not hold the reminder's meeting. The notice is
        // still shown then, and a tap on it only dismisses it.
        const entry = day.classOf(reminder);
        return (
          <View key={reminder.id} style={styles.notice} role="alert">
            <Icon name="notifications-active" size={22} color={colors.orange} />
            <Pressable
              style={styles.noticeText}
              accessibilityRole="button"
              accessibilityLabel={reminder.text}
              onPress={() => {
                // Dismissed before the navigation, so the notice is not waiting when the user
                // comes back. `entry` was looked up during the render, so dismissing does not take
                // it away from the lines below.
                day.dismissReminder(reminder.id);
                if (entry) {
                  // The `makeupId` key is left out altogether for a meeting without one, instead
                  // of being passed as undefined. The names are a fallback for the opened screen,
                  // which prefers those in today's classes.
                  context.navigator.push('Attendanceview', {
                    className: entry.className,
                    teacherName: entry.teacherName,
                    classId: entry.classId,
                    ...(entry.makeupId === undefined ? {} : { makeupId: entry.makeupId }),
                  });
                }
              }}
            >
              <Text style={styles.noticeLabel}>{reminder.text}</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Dismiss reminder"
              hitSlop={8}
              onPress={() => day.dismissReminder(reminder.id)}
            >
              <Icon name="close" size={20} color={colors.grey} />
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/** The CR drawer's switch for reminders. */
export function RemindersSwitch() {
  const colors = useColors();
  const styles = useStyles();
  const day = useWatch(CrDay);
  // The switch is controlled: it shows `remindersOn`, so it settles in the new position only once
  // `setReminders` has changed the model.
  return (
    <View style={styles.switchRow}>
      <Icon name="notifications" size={24} color={colors.muted} />
      <Text style={styles.switchLabel}>Reminders</Text>
      <Switch
        accessibilityLabel="Reminders"
        value={day.remindersOn}
        onValueChange={(on) => void day.setReminders(on)}
      />
    </View>
  );
}

/**
 * `noticeText` takes the free width, which wraps long texts and keeps the actions at the right
 * edge. It sits on the question's text and on the pressable around a reminder alike.
 */
const useStyles = themedStyles((colors) => ({
  state: { fontSize: 14, color: colors.onSurface, paddingHorizontal: 4, marginBottom: 10 },
  waiting: { color: colors.orange, fontWeight: '600' },
  notices: { marginTop: 12, gap: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.warningTint,
    borderWidth: 1,
    borderColor: colors.orange,
  },
  noticeText: { flex: 1 },
  askText: { fontSize: 14, color: colors.onSurface },
  askAction: { fontSize: 15, color: colors.accent, fontWeight: '600', paddingHorizontal: 4 },
  noticeLabel: { fontSize: 15, color: colors.onSurface, fontWeight: '600' },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 32,
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  switchLabel: { flex: 1, fontSize: 16, color: colors.onSurface },
}));
