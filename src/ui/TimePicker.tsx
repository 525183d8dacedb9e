/*
 * Lets the user type or step an hour and a minute and choose AM or PM, then reports the result as
 * a 24-hour time. The fields keep raw text, and on each render that text is parsed into a number
 * or undefined, which drives the red border, the OK button and the stepping. The opening time
 * seeds this state once, so a later change of `initial` has no effect while the picker is open.
 * Nothing reaches the caller before OK, and the caller has to turn `visible` off itself, since
 * confirming does not call `onDismiss`.
 */
import { useEffect, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { themedStyles, useColors } from '../base/useTheme';
import { dialHour, twoDigits } from '../domain/time';

/** A time of day on the 24-hour clock: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

export interface TimePickerProps {
  visible: boolean;
  initial: TimeOfDay;
  /**
   * Gets a whole hour and minute within range; closing the picker afterwards is left to this
   * callback.
   */
  onConfirm: (time: TimeOfDay) => void;
  onDismiss: () => void;
}

/**
 * Picks a time of day, always on the 12-hour clock with AM and PM whatever the
 * device's setting, and answers it on the 24-hour clock. Drawn by the app itself
 * so it looks and works the same on every platform, the web included. It covers
 * the area of its parent: place it at the root of the screen.
 */
export function TimePicker({ visible, initial, onConfirm, onDismiss }: TimePickerProps) {
  if (!visible) return null;
  // Mounted afresh on every opening, so it always starts at `initial`.
  return <OpenTimePicker initial={initial} onConfirm={onConfirm} onDismiss={onDismiss} />;
}

/** The number typed into a field, if it is a whole number within the range. */
function typed(text: string, min: number, max: number): number | undefined {
  // An empty field and anything but one or two digits give undefined, while a leading zero is
  // fine: "08" becomes 8.
  if (!/^\d{1,2}$/.test(text)) return undefined;
  const value = Number(text);
  return value >= min && value <= max ? value : undefined;
}

/**
 * Brings a whole number into the inclusive range min to max, going round at both ends.
 * JavaScript's % keeps the sign of its left operand, hence the added span and the second %. For 0
 * in 1–12: (0 - 1) % 12 is -1, plus 12 is 11, plus min gives 12. For 13: 12 % 12 is 0, which gives
 * 1.
 */
function wrap(value: number, min: number, max: number): number {
  const span = max - min + 1;
  return ((((value - min) % span) + span) % span) + min;
}

function OpenTimePicker({
  initial,
  onConfirm,
  onDismiss,
}: {
  initial: TimeOfDay;
  onConfirm: (time: TimeOfDay) => void;
  onDismiss: () => void;
}) {
  const styles = useStyles();
  // Out-of-range or fractional starting values are folded into the day, not refused: hour 24 opens
  // as 0, and minute 59.9 as 59.
  const startHour = wrap(Math.trunc(initial.hour), 0, 23);
  const startMinute = wrap(Math.trunc(initial.minute), 0, 59);
  // Text and not a number, so that a field can be empty or half typed while it is edited.
  const [hourText, setHourText] = useState(String(dialHour(startHour)));
  const [minuteText, setMinuteText] = useState(twoDigits(startMinute));
  // The half of the day is kept apart from the hour text: hours 12 to 23 open as PM, and only the
  // AM and PM buttons change it later.
  const [pm, setPm] = useState(startHour >= 12);

  // Undefined while the text is no hour of the 12-hour dial, such as "", "0" or "13"; that alone
  // marks the field and disables OK.
  const hour = typed(hourText, 1, 12);
  const minute = typed(minuteText, 0, 59);
  const valid = hour !== undefined && minute !== undefined;

  // The picker is a plain view and not a Modal, so it has to handle Android's back button itself.
  // The subscription is renewed whenever `onDismiss` changes, so the handler calls the current
  // one, and it is removed on closing.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      // Reports the press as handled; otherwise the back button would go on to leave the screen
      // behind the picker.
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);

  // Steps from the typed hour, or from the opening hour when the text is not valid, so a step also
  // repairs an emptied field. From 12 a step up gives 1 and leaves AM or PM as it was.
  const stepHour = (delta: number) =>
    setHourText(String(wrap((hour ?? dialHour(startHour)) + delta, 1, 12)));
  // Stepping up from 59 gives "00" without moving the hour on.
  const stepMinute = (delta: number) =>
    setMinuteText(twoDigits(wrap((minute ?? startMinute) + delta, 0, 59)));

  const confirm = () => {
    // Narrows both values to numbers for the compiler, and keeps an incomplete time from being
    // reported however `confirm` is reached.
    if (hour === undefined || minute === undefined) return;
    // The remainder turns 12 into 0 before the afternoon is added: 12 AM gives 0, 12 PM gives 0 +
    // 12 = 12, and 1 PM gives 13.
    onConfirm({ hour: (hour % 12) + (pm ? 12 : 0), minute });
  };

  return (
    <View style={[StyleSheet.absoluteFill, styles.barrier]}>
      {/* A tap beside the picker dismisses it without a choice. */}
      <Pressable style={StyleSheet.absoluteFill} accessible={false} onPress={onDismiss} />
      <View
        style={styles.box}
        accessibilityViewIsModal
        aria-modal
        role="dialog"
        accessibilityLabel="Select time"
      >
        <Text style={styles.title} accessibilityRole="header">
          Select time
        </Text>
        <View style={styles.row}>
          <Spinner
            label="Hour"
            text={hourText}
            invalid={hour === undefined}
            onChangeText={setHourText}
            onBlur={() => hour !== undefined && setHourText(String(hour))}
            onStep={stepHour}
          />
          <Text style={styles.colon}>:</Text>
          <Spinner
            label="Minute"
            text={minuteText}
            invalid={minute === undefined}
            onChangeText={setMinuteText}
            onBlur={() => minute !== undefined && setMinuteText(twoDigits(minute))}
            onStep={stepMinute}
          />
          <View style={styles.periods}>
            <PeriodButton label="AM" selected={!pm} onPress={() => setPm(false)} />
            <PeriodButton label="PM" selected={pm} onPress={() => setPm(true)} />
          </View>
        </View>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Cancel"
            onPress={onDismiss}
            style={styles.action}
          >
            <Text style={styles.actionText}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="OK"
            accessibilityState={{ disabled: !valid }}
            disabled={!valid}
            onPress={confirm}
            style={styles.action}
          >
            <Text style={[styles.actionText, !valid && styles.actionDisabled]}>OK</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * One number field between an up and a down arrow. It holds no state: it strips non-digits, cuts
 * the input to two characters and passes it up, while range checks and wrapping stay with the
 * parent.
 */
function Spinner({
  label,
  text,
  invalid,
  onChangeText,
  onBlur,
  onStep,
}: {
  label: 'Hour' | 'Minute';
  text: string;
  invalid: boolean;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onStep: (delta: number) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Lower-cased for the arrows' spoken labels, such as "Increase hour".
  const name = label.toLowerCase();
  return (
    <View style={styles.spinner}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Increase ${name}`}
        onPress={() => onStep(1)}
        hitSlop={6}
      >
        <Icon name="keyboard-arrow-up" size={32} color={colors.muted} />
      </Pressable>
      <TextInput
        accessibilityLabel={label}
        value={text}
        onChangeText={(next) => onChangeText(next.replace(/\D/g, '').slice(0, 2))}
        onBlur={onBlur}
        keyboardType="number-pad"
        maxLength={2}
        selectTextOnFocus
        style={[styles.number, invalid && styles.numberInvalid]}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Decrease ${name}`}
        onPress={() => onStep(-1)}
        hitSlop={6}
      >
        <Icon name="keyboard-arrow-down" size={32} color={colors.muted} />
      </Pressable>
    </View>
  );
}

/**
 * One half of the AM/PM switch. The parent derives both `selected` flags from a single boolean, so
 * exactly one button is lit.
 */
function PeriodButton({
  label,
  selected,
  onPress,
}: {
  label: 'AM' | 'PM';
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.period, selected && styles.periodSelected]}
    >
      <Text style={[styles.periodText, selected && styles.periodTextSelected]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  barrier: {
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    zIndex: 10,
    elevation: 10,
  },
  box: {
    backgroundColor: colors.surface,
    borderRadius: 16,
    padding: 24,
    elevation: 24,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
  },
  title: { fontSize: 14, color: colors.muted, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  spinner: { alignItems: 'center' },
  number: {
    width: 72,
    height: 64,
    fontSize: 36,
    textAlign: 'center',
    color: colors.onSurface,
    backgroundColor: colors.selected,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'transparent',
  },
  numberInvalid: { borderColor: colors.red },
  colon: { fontSize: 36, marginHorizontal: 6, color: colors.onSurface },
  periods: {
    marginLeft: 12,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    overflow: 'hidden',
  },
  period: { paddingHorizontal: 14, paddingVertical: 10 },
  periodSelected: { backgroundColor: colors.fill.accent },
  periodText: { fontSize: 16, color: colors.onSurface },
  periodTextSelected: { color: colors.white, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20, gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { fontSize: 16, fontWeight: '600', color: colors.accent },
  actionDisabled: { color: colors.grey },
}));
