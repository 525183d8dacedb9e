import { useState } from 'react';
import { Modal, Pressable, Text, TextInput, View } from 'react-native';

import type { History } from '../../model/ReportModel';
import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../navigation/useBuildContext';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../res/useTheme';
import { twelveHourText, twoDigits, wholeNumber } from '../../res/timeText';
import { Dropdown } from '../../ui/Dropdown';
import { TimePicker } from '../../ui/TimePicker';
import {
  CORRECTED_STATUSES,
  CorrectionViewModel,
  type ClockTime,
  type CorrectedStatus,
} from '../../view_model/CorrectionViewModel';
import { REASON_LIMIT } from '../../view_model/reasonRule';
import { labelWithShownText } from '../../ui/accessibleName';

const STATUS_ITEMS = CORRECTED_STATUSES.map((status) => ({
  label: status[0].toUpperCase() + status.slice(1),
  value: status,
}));

/** "09:05:00" → 9:05; none for no time or an odd text. */
function clockOf(text: string | undefined): ClockTime | null {
  if (!text) return null;
  const [hour, minute] = text.split(':').map(wholeNumber);
  return hour === undefined || minute === undefined ? null : { hour, minute };
}

function timeText(time: ClockTime | null): string {
  return time === null ? 'Not set' : twelveHourText(time.hour, twoDigits(time.minute));
}

type PickedTime = 'arrival' | 'departure';

/** Status, times and a required reason for one record; `onDone` once the service took it. */
export function CorrectionForm({ entry, onDone }: { entry: History; onDone: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(CorrectionViewModel);
  const context = useBuildContext();
  const known = CORRECTED_STATUSES.find((s) => s === entry.status.toLowerCase());
  const [status, setStatus] = useState<CorrectedStatus>(known ?? 'present');
  const [arrival, setArrival] = useState(clockOf(entry.arrivedTime));
  const [departure, setDeparture] = useState(clockOf(entry.leftTime));
  const [reason, setReason] = useState('');
  const [picking, setPicking] = useState<PickedTime | undefined>();
  const held = status === 'present' || status === 'late';

  const save = async () => {
    const done = await model.correct(
      entry.attendanceId,
      { status, arrival, departure, reason },
      context,
    );
    if (done) onDone();
  };

  const timeRow = (which: PickedTime, label: string, value: ClockTime | null) => (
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

  const picked = picking === 'arrival' ? arrival : departure;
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
            if (picking === 'arrival') setArrival(time);
            else setDeparture(time);
            setPicking(undefined);
          }}
        />
      </Modal>
    </View>
  );
}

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
