/*
 * Takes a cancelled meeting from a button, through a form, to a line of text saying when it is
 * made up. All of this is local state: the typed fields go to the view model's scheduleMakeup, and
 * its outcome either puts a problem under the form or replaces the form with the text. The parent
 * hears of success through an optional callback.
 */
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { themedStyles, useColors } from '../../base/useTheme';
import type { MadeUp } from '../../model/ReportModel';
import { type MakeupFields, scheduleMakeup } from '../../view_model/makeupForm';
import { LabeledField } from './formFields';

/**
 * Empty strings, not undefined, so the inputs have a value from their first render.
 */
const EMPTY: MakeupFields = { date: '', start: '', end: '', room: '' };

/**
 * "Schedule make-up" under a cancelled meeting: a small form (date, start, end, room) sent as it
 * stands; the service's refusal is shown under it as it comes, and once it is taken the meeting
 * says when it is made up.
 */
export function ScheduleMakeup({
  attendanceId,
  madeUp: given,
  onScheduled,
}: {
  attendanceId: number;
  madeUp?: MadeUp;
  onScheduled?: (madeUp: MadeUp) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  const [fields, setFields] = useState(EMPTY);
  const [problem, setProblem] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  // The prop only seeds this state: useState ignores later values, so a changed prop shows only
  // after a remount, for instance under a new key.
  const [madeUp, setMadeUp] = useState(given);
  // Stands after the last hook call, because React needs the same hooks in the same order on every
  // render.
  if (madeUp) return <Text style={styles.madeUp}>{madeUp.text}</Text>;
  // Makes one change handler per field: field('room')('B12') replaces room and keeps the other
  // three. The updater form merges into the latest state, not the state of this render.
  const field = (key: keyof MakeupFields) => (text: string) =>
    setFields((now) => ({ ...now, [key]: text }));
  // While busy is set the button is disabled and reads "Loading...", which holds back a second
  // send.
  const send = async () => {
    setBusy(true);
    const outcome = await scheduleMakeup(attendanceId, fields);
    setBusy(false);
    // The outcome is told apart by its key. A refusal leaves the form open with its fields
    // untouched, so the user can correct them and send again.
    if ('problem' in outcome) {
      setProblem(outcome.problem);
      return;
    }
    setProblem(undefined);
    setMadeUp(outcome.madeUp);
    onScheduled?.(outcome.madeUp);
  };
  // Nothing sets open back to false, so the form, once opened, stays until a make-up is taken.
  if (!open) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Schedule make-up"
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Icon name="calendar-edit" size={20} color={colors.accent} />
        <Text style={styles.actionText}>Schedule make-up</Text>
      </Pressable>
    );
  }
  return (
    <View style={styles.form}>
      <LabeledField
        label="Date"
        hint="YYYY-MM-DD"
        icon="calendar-today"
        value={fields.date}
        onChangeText={field('date')}
      />
      <LabeledField
        label="Start"
        hint="HH:MM:SS"
        icon="access-time"
        value={fields.start}
        onChangeText={field('start')}
      />
      <LabeledField
        label="End"
        hint="HH:MM:SS"
        icon="access-time"
        value={fields.end}
        onChangeText={field('end')}
      />
      <LabeledField
        label="Room"
        hint="Room of the make-up"
        icon="school"
        value={fields.room}
        onChangeText={field('room')}
        autoCapitalize="characters"
      />
      {problem !== undefined && (
        <Text accessibilityRole="alert" style={styles.problem}>
          {problem}
        </Text>
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Schedule"
        accessibilityState={{ busy }}
        disabled={busy}
        onPress={() => void send()}
        style={({ pressed }) => [styles.action, pressed && styles.pressed]}
      >
        <Text style={styles.actionText}>{busy ? 'Loading...' : 'Schedule'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * One action style serves both the opening button and the send button, so a change to it shows in
 * both.
 */
const useStyles = themedStyles((colors) => ({
  form: { gap: 8, alignSelf: 'stretch' },
  action: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
  },
  pressed: { opacity: 0.7 },
  actionText: { fontSize: 15, fontWeight: '600', color: colors.accent },
  problem: { fontSize: 14, color: colors.fill.red },
  madeUp: { fontSize: 14, fontWeight: '600', color: colors.onSurface },
}));
