/*
 * Edits a copy of one record's status, arrival and departure, asks for a reason, and hands the
 * result to CorrectionViewModel. The field values live in local state, started from the record; on
 * each render they are compared with the record to list what would change before anything is
 * saved. Both times share a single picker, and the picking state says which one it is setting. The
 * parent's onDone runs after a successful save and also when the form is closed without one.
 */
import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import { wasHeld } from '../../domain/meetingStates';
import type { History } from '../../model/ReportModel';
import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { Dropdown } from '../../ui/Dropdown';
import { TimePicker } from '../../ui/TimePicker';
import {
  clockOf,
  CORRECTED_STATUSES,
  correctedFields,
  CorrectionViewModel,
  formOf,
  pickedTime,
  type CorrectedField,
  type CorrectedStatus,
  type FormTime,
} from '../../view_model/CorrectionViewModel';
import { REASON_LIMIT } from '../../view_model/reasonRule';
import { labelWithShownText } from '../../ui/accessibleName';

/**
 * Changes the first letter only; an empty text stays empty, since charAt then gives an empty
 * string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Only the label is capitalised. The value stays the raw status, which is what setStatus stores
 * and the correction carries.
 */
const STATUS_ITEMS = CORRECTED_STATUSES.map((status) => ({
  label: capitalised(status),
  value: status,
}));

/**
 * In the form null stands for a time that is not recorded, whether it was so from the start or was
 * cleared here.
 */
function timeText(time: FormTime): string {
  return time === null ? 'Not set' : DateTimeHelper.formatTime(time);
}

/**
 * Typed by the field names of CorrectedField, so a field added there does not compile until it has
 * a label here.
 */
const FIELD_LABELS: Record<CorrectedField['field'], string> = {
  status: 'Status',
  arrival: 'Arrival',
  departure: 'Departure',
};

/** "Departure: 10:28 AM → 10:40 AM": one field as it stands and as the correction leaves it. */
function changeText({ field, before, after }: CorrectedField): string {
  // A status is a word and a time needs formatting, so the field decides how both sides are read.
  // A status that is null shows as "-".
  const shown = (value: string | null) =>
    field === 'status' ? capitalised(value ?? '-') : DateTimeHelper.formatTime(value);
  return `${FIELD_LABELS[field]}: ${shown(before)} → ${shown(after)}`;
}

/**
 * Names the time the picker is open for; undefined in the picking state means that it is closed.
 */
type PickedTime = 'arrival' | 'departure';

/** Status, times and a required reason for one record; `onDone` once the service took it. */
export function CorrectionForm({ entry, onDone }: { entry: History; onDone: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(CorrectionViewModel);
  const context = useBuildContext();
  // The initialiser runs once, on mount. If the entry changes while the form is open, what the
  // user has entered is kept; only closing and reopening the form starts from the new values.
  const [start] = useState(() => formOf(entry));
  const [status, setStatus] = useState<CorrectedStatus>(start.status);
  const [arrival, setArrival] = useState<FormTime>(start.arrival);
  const [departure, setDeparture] = useState<FormTime>(start.departure);
  // The input stops at twice REASON_LIMIT, so a text over the limit can still be typed, and it is
  // passed on to the model as typed.
  const [reason, setReason] = useState('');
  const [picking, setPicking] = useState<PickedTime | undefined>();
  // A status for a meeting that was not held hides both time rows. Their state is left alone, so
  // switching back to a held status brings the entered times back.
  const held = wasHeld(status);
  const form = { status, arrival, departure, reason };
  // Compared with the current entry, not with the values the form started from, so the list shows
  // the difference from the record as it is now.
  const changes = correctedFields(entry, form);

  // The form closes only if correct reports success. Otherwise it stays open with the status,
  // times and reason intact for another try.
  const save = async () => {
    const done = await model.correct(entry, form, context);
    if (done) onDone();
  };

  // A function returning elements, called directly, so its rows belong to this component and use
  // its setters. Clear sets the time to null, which also removes the Clear button until a time is
  // picked again.
  const timeRow = (which: PickedTime, label: string, value: FormTime) => (
    <View style={styles.timeRow}>
      <Text style={styles.timeLabel}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={labelWithShownText(label, timeText(value))}
        accessibilityValue={{ text: timeText(value) }}
        onPress={() => setPicking(which)}
        style={styles.timeButton}
      >
        <Text style={styles.timeValue}>{timeText(value)}</Text>
      </Pressable>
      {value !== null && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Clear ${label.toLowerCase()}`}
          onPress={() => (which === 'arrival' ? setArrival(null) : setDeparture(null))}
          style={styles.clear}
        >
          <Text style={styles.clearText}>Clear</Text>
        </Pressable>
      )}
    </View>
  );

  // The picker opens at the time now in the form, or at 9:00 when clockOf yields none. While it is
  // closed this falls to the departure, which has no effect because nothing is shown.
  const picked = clockOf(picking === 'arrival' ? arrival : departure);
  return (
    <View style={styles.form}>
      <Text style={styles.heading} accessibilityRole="header">
        Correct this record
      </Text>
      <Dropdown
        label="Status"
        hint="Choose the status"
        items={STATUS_ITEMS}
        value={status}
        onChange={(value) => setStatus(value as CorrectedStatus)}
      />
      {held && timeRow('arrival', 'Arrival', arrival)}
      {held && timeRow('departure', 'Departure', departure)}
      <View style={styles.changes} accessibilityLabel="What this correction changes">
        {changes.length === 0 ? (
          <Text style={styles.noChange}>Nothing changes yet</Text>
        ) : (
          changes.map((change) => (
            <Text key={change.field} style={styles.change}>
              {changeText(change)}
            </Text>
          ))
        )}
      </View>
      <Text style={styles.label}>Reason for the correction</Text>
      <TextInput
        accessibilityLabel="Reason for the correction"
        value={reason}
        onChangeText={setReason}
        maxLength={REASON_LIMIT * 2}
        multiline
        style={styles.input}
      />
      <View style={styles.actions}>
        <Roundbutton
          title={model.busy ? 'Loading...' : 'Save Correction'}
          loading={false}
          onPress={() => void save()}
          color={colors.fill.accent}
          height={48}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onDone}>
          <Text style={styles.close}>Close</Text>
        </Pressable>
      </View>
      <Modal
        transparent
        visible={picking !== undefined}
        onRequestClose={() => setPicking(undefined)}
      >
        <TimePicker
          visible={picking !== undefined}
          initial={picked ?? { hour: 9, minute: 0 }}
          onDismiss={() => setPicking(undefined)}
          onConfirm={(time) => {
            // The recorded minute picked again keeps the recorded time, seconds included.
            if (picking === 'arrival') setArrival(pickedTime(entry.arrivedTime, time));
            else setDeparture(pickedTime(entry.leftTime, time));
            // Comes after the choice above, which needs picking to know the time being set. That
            // choice compares with the record, not the form: with 10:28:14 recorded, picking 10:40
            // and then 10:28 gives 10:28:14 again, and the time no longer counts as changed.
            setPicking(undefined);
          }}
        />
      </Modal>
    </View>
  );
}

/**
 * The reason box starts at 64 high and grows with its lines; textAlignVertical keeps the text at
 * the top on Android, where it would otherwise be centred.
 */
const useStyles = themedStyles((colors) => ({
  form: {
    backgroundColor: colors.surface,
    borderRadius: 15,
    padding: 16,
    gap: 10,
    marginTop: 12,
    elevation: 3,
  },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.onSurface },
  timeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  timeLabel: { width: 90, fontSize: 14, fontWeight: 'bold', color: colors.onSurface },
  timeButton: {
    flex: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  timeValue: { fontSize: 16, color: colors.onSurface },
  clear: { paddingHorizontal: 8, paddingVertical: 10 },
  clearText: { color: colors.accent, fontSize: 14 },
  changes: {
    gap: 2,
    paddingVertical: 8,
    paddingHorizontal: 10,
    borderRadius: 8,
    backgroundColor: colors.background,
  },
  change: { fontSize: 14, color: colors.onSurface },
  noChange: { fontSize: 14, color: colors.muted },
  label: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface },
  input: {
    minHeight: 64,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    padding: 10,
    fontSize: 16,
    color: colors.onSurface,
    textAlignVertical: 'top',
  },
  actions: { alignItems: 'center', gap: 12, marginTop: 6 },
  close: { color: colors.muted, fontSize: 16, padding: 6 },
}));
