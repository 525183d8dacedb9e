/*
 * Draws the screen on which the arrival or departure of one class's teacher is marked. The route's
 * ids become a meeting reference, `CrDay` looks that up among today's classes, and the entry found
 * supplies the names and make-up used from there on. Until the lookup settles only a spinner
 * shows, and a class that today's list does not hold sends the user back to the home screen. A
 * button press passes through a confirmation dialog before the marking model sends anything. The
 * parts below the buttons receive the same resolved meeting, so they speak of the class being
 * marked.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, useWindowDimensions, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { useRead, useWatch } from '../../observable/registry';
import type { RootStackParamList } from '../../navigation/routes';
import { useBuildContext } from '../../ui/useBuildContext';
import { TimerChange } from '../../providers/TimerModel';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import {
  arrivalBody,
  Attandanceviewmodel,
  departureBody,
} from '../../view_model/AttandanceViewModel';
import { LabeledField } from '../parts/formFields';
import { CrDay } from '../../view_model/CrDay';
import { meetingRef } from '../../view_model/classDayState';
import { todayClassView } from '../../view_model/todayClassView';
import { FORM_WIDTH } from '../../ui/CentredColumn';
import { CancelledMakeup, CancelMeeting } from './CancelMeeting';
import { MarkingDay } from './markingDay';
import { useTodayIntoDay, useTodayRefresh } from './useTodayRefresh';

/**
 * Takes the place of both button titles while a request is running. The buttons are given
 * `loading={false}` throughout, so this text is how they show progress.
 */
const BUSY_TITLE = 'Loading...';

/** Marks the teacher of one class as arrived or left, under a live clock. */
export function Attendanceview({
  route,
}: NativeStackScreenProps<RootStackParamList, 'Attendanceview'>) {
  const colors = useColors();
  const styles = useStyles();
  // The marks are sent with this id as the route gives it; only the make-up is read again from the
  // entry found.
  const { classId } = route.params;
  // Renamed on reading, so that `makeupId` further down can mean the make-up of the resolved
  // meeting and not the one asked for.
  const { makeupId: askedMakeup } = route.params;
  // Memoised because the live clock renders this screen again and again: the reference stays the
  // same object until one of the two ids changes.
  const asked = useMemo(() => meetingRef(classId, askedMakeup), [classId, askedMakeup]);
  const clock = useWatch(TimerChange);
  const marking = useWatch(Attandanceviewmodel);
  const day = useWatch(CrDay);
  // Read and not watched: it is used here only to start loads, while what is drawn about today's
  // classes comes from `day`.
  const today = useRead(todayClassView);
  const context = useBuildContext();
  // Sizes below are shares of the window, so they are worked out again when it is resized or
  // turned.
  const { width, height } = useWindowDimensions();
  // Who stands in for the teacher today, when someone does: sent with the arrival.
  const [substitute, setSubstitute] = useState('');
  // The meeting is the one today's classes hold under this id (and make-up), whatever the
  // address says.
  const known = day.classOf(asked);
  // Marks, the state and the cancellation are of the meeting found (see `classOf`).
  const meeting = known ?? asked;
  // Goes into both the arrival and the departure request. When today's entry is not known it is
  // the route's own value.
  const { makeupId } = meeting;
  // True only after a completed read without this class. While the read is running or has failed
  // it stays false, so nobody is sent away before the answer is known. A later refresh that no
  // longer holds the class turns it true as well.
  const missing = !known && day.todayRead === 'read';
  // Navigation is a side effect and must wait until rendering is done; the dependencies keep the
  // clock's renders from starting it again.
  useEffect(() => {
    if (missing) context.navigator.startOver('Homescreen');
  }, [missing, context]);
  // Opened by its address, the screen reads today's classes itself.
  useEffect(() => {
    // The promise is dropped on purpose: the outcome is seen through `day.todayRead`, not through
    // a returned value.
    void today.loadOnce();
  }, [today]);
  // This hook and the refresh one stand above the early return, because React needs the same hooks
  // in the same order on every render, also while only the spinner shows.
  useTodayIntoDay();
  // Kept stable so that a clock tick does not hand `useTodayRefresh` a new function each time.
  const refresh = useCallback(() => void today.refresh(), [today]);
  // A mark made on another phone shows here too.
  useTodayRefresh(refresh);
  // With an entry the form shows; without one it shows only if the read failed, using the route's
  // names. A finished read without the class also lands here, so the spinner stays up until the
  // effect above has left the screen.
  if (!known && day.todayRead !== 'failed') {
    return (
      <View style={styles.waiting}>
        <LoadingIndicator />
      </View>
    );
  }
  // Only when today's classes cannot be read are the names the screen was opened with shown
  // (the service checks the class of any mark in any case).
  const className = known?.className ?? route.params.className;
  // `??` gives way only to null or undefined, so an empty name in today's entry is kept and not
  // replaced by the route's.
  const teacherName = known?.teacherName ?? route.params.teacherName;

  // Vertical space as a share of the window height: in a window 800 high, `gap(0.02)` is 16 and
  // `gap(0.04)` is 32.
  const gap = (share: number) => <View style={{ height: height * share }} />;
  // Both cards share one width: nine tenths of a phone, at most a form's width on a wide screen.
  const cardWidth = Math.min(width * 0.9, FORM_WIDTH);
  // Both buttons follow the one flag and stay active, so a second request can be started.
  const busy = marking.loading;

  // Nothing is sent until the dialog is confirmed. The callback holds the `substitute` and
  // `makeupId` of the render whose button was pressed.
  const confirmArrival = () =>
    DialogUtils.showConfirmationDialog(
      context,
      'Confirm Arrival',
      'Are you sure you want to mark the teacher as Arrived?',
      () => void marking.Arrived(arrivalBody(classId, substitute, makeupId), context),
      colors.fill.green,
    );

  // Same path as the arrival, but the body carries no substitute: that name belongs to the arrival
  // alone.
  const confirmDeparture = () =>
    DialogUtils.showConfirmationDialog(
      context,
      'Confirm Left',
      'Are you sure you want to mark the teacher as Left?',
      () => void marking.Left(departureBody(classId, makeupId), context),
      colors.fill.green,
    );

  // The side padding takes 8% of the width and a card at most 90%, so cards fit without being
  // squeezed. In a window 400 wide the padding is 16 on each side, which leaves 368 for a card of
  // at most 360.
  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={[styles.content, { paddingHorizontal: width * 0.04 }]}
    >
      {gap(0.02)}
      <View style={[styles.card, { width: cardWidth }]}>
        <View style={styles.gap10} />
        <Text style={styles.label}>Lecturer</Text>
        <Text style={styles.className}>{className}</Text>
        {gap(0.01)}
        <View style={styles.innerCard}>
          <View style={styles.avatar}>
            <Icon name="person" size={28} color={colors.info} />
          </View>
          <View style={styles.teacher}>
            <Text style={styles.label}>Teacher</Text>
            <Text style={styles.teacherName}>{teacherName}</Text>
          </View>
        </View>
      </View>
      {gap(0.03)}
      <View style={[styles.card, styles.clockCard, { width: cardWidth }]}>
        <Text style={styles.clockLabel}>Current Time</Text>
        <View style={styles.timeRow}>
          <Text style={styles.time}>{clock.time}</Text>
          <Text style={styles.amPm}>{clock.amPm}</Text>
        </View>
        <Text style={styles.date}>{clock.date}</Text>
      </View>
      {gap(0.04)}
      <Roundbutton
        title={busy ? BUSY_TITLE : 'Teacher Arrived'}
        loading={false}
        onPress={confirmArrival}
        color={colors.fill.green}
        height={height * 0.07}
      />
      {gap(0.02)}
      <Roundbutton
        title={busy ? BUSY_TITLE : 'Teacher Left'}
        loading={false}
        onPress={confirmDeparture}
        color={colors.fill.green}
        height={height * 0.07}
      />
      <MarkingDay
        meeting={meeting}
        className={className}
        teacherName={teacherName}
        width={cardWidth}
      />
      {gap(0.04)}
      <View style={[styles.separator, { width: cardWidth }]}>
        <View style={[styles.line, styles.lineLeft]} />
        <Text style={styles.or}>OR</Text>
        <View style={[styles.line, styles.lineRight]} />
      </View>
      {gap(0.02)}
      {/* Manual marking has no behaviour yet; the button is there and does nothing. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Mark Manually"
        onPress={() => {}}
        style={({ pressed }) => [styles.manual, pressed && styles.manualPressed]}
      >
        <Icon name="calendar-edit" size={22} color={colors.accent} />
        <Text style={styles.manualText}>Mark Manually</Text>
      </Pressable>
      {gap(0.02)}
      <View style={{ width: cardWidth }}>
        <LabeledField
          label="Substitute teacher"
          hint="Optional: the name of who stands in"
          icon="person"
          value={substitute}
          onChangeText={setSubstitute}
          autoCapitalize="words"
        />
      </View>
      {gap(0.02)}
      <CancelMeeting meeting={meeting} className={className} />
      <CancelledMakeup meeting={meeting} width={cardWidth} />
      {gap(0.02)}
    </ScrollView>
  );
}

/**
 * Order in the style arrays matters: `clockCard` follows `card`, so its top padding of 16 replaces
 * the 6. The avatar's radius is half its side, 24 of 48, which makes it a circle. The separator's
 * margins mirror each other, 20 at the outer ends and 10 towards the word.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { alignItems: 'center' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 16,
    paddingTop: 6,
    elevation: 3,
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  gap10: { height: 10 },
  label: { fontSize: 14, color: colors.grey },
  className: { fontSize: 25, fontWeight: 'bold', color: colors.onSurface },
  innerCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.1,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  avatar: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.infoTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  teacher: { flex: 1 },
  teacherName: { fontSize: 20, fontWeight: 'bold', color: colors.onSurface },
  clockCard: { paddingTop: 16 },
  clockLabel: { fontSize: 14, color: colors.grey },
  timeRow: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 4 },
  time: { fontSize: 40, fontWeight: 'bold', color: colors.onSurface },
  amPm: { fontSize: 10, color: colors.onSurface },
  date: { fontSize: 15, fontWeight: 'bold', color: colors.slate, textAlign: 'center' },
  separator: { flexDirection: 'row', alignItems: 'center' },
  line: { flex: 1, height: 1, backgroundColor: colors.grey },
  lineLeft: { marginLeft: 20, marginRight: 10 },
  lineRight: { marginLeft: 10, marginRight: 20 },
  or: { color: colors.grey, fontWeight: 'bold' },
  manual: {
    width: 300,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.accent,
    backgroundColor: colors.surface,
  },
  manualPressed: { opacity: 0.7 },
  manualText: { fontSize: 16, color: colors.accent },
}));
