/*
 * Shows one attendance record with its trail of changes, and lets a permitted user open a
 * correction form above that trail. On mounting, the screen asks the shared ChangeLogViewModel for
 * the record's first page and for the department's clock; scrolling near the end asks for later
 * pages. The small row components watch that same model instead of taking its state as props, so a
 * failed first page and a failed later page are told apart by two fields, changes and more. Helper
 * functions above the components turn raw field names, times and instants into the text shown.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { AttendanceChange } from '../../model/ChangeModel';
import type { DepartmentClock } from '../../model/DepartmentSettings';
import { useRead, useWatch } from '../../observable/registry';
import type { RootStackParamList } from '../../navigation/routes';
import { getStatusColor } from '../../res/components/class_detail';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { EntryNotes, useShownEntry } from '../parts/historyEntry';
import { LogInAgainWhenEnded, ReloadButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { dayAndTimeText, twelveHourText, wholeNumber } from '../../domain/time';
import { ChangeLogViewModel, mayCorrect } from '../../view_model/ChangeLogViewModel';
import { CorrectionForm } from './CorrectionForm';

/**
 * Keys are the field names as they stand in a change. A field absent here is shown under its raw
 * name, so a new one still gets a row, only without a proper label.
 */
const FIELD_NAMES: Record<string, string> = {
  status: 'Status',
  arrival_time: 'Arrival',
  departure_time: 'Departure',
  reason: 'Holiday reason',
  substitute: 'Substitute',
};

/**
 * Looked up with the raw value as fallback, as the roles below are: a kind without an entry is
 * printed as it came.
 */
const KIND_NAMES: Record<string, string> = {
  cancel: 'Cancelled',
  correction: 'Correction',
  holiday: 'Holiday',
};

const ROLE_NAMES: Record<string, string> = { admin: 'administrator', cr: 'class representative' };

/**
 * A missing value reads "-", and only fields ending in "_time" go through the time formatter; a
 * status, reason or substitute is shown as it is. A new time field must keep that ending to be
 * formatted.
 */
function valueText(field: string, value: string | undefined): string {
  if (value === undefined) return '-';
  return field.endsWith('_time') ? DateTimeHelper.formatTime(value) : value;
}

/**
 * The change's two values. Times read to the minute, as everywhere; to the second when only the
 * seconds changed, so the row never reads "4:28 AM → 4:28 AM".
 */
function valuesText(field: string, before: string | undefined, after: string | undefined) {
  // Both values are formatted to the minute first. With 10:28:14 before and 10:28:40 after, the
  // two texts come out equal although the values differ, and that is the case the last line
  // handles.
  const texts = [valueText(field, before), valueText(field, after)];
  // Equal texts from two present, unequal values can only be times, since other fields are not
  // formatted. So secondsText is not handed a status or a reason, and a missing or empty side
  // keeps its first text.
  if (texts[0] !== texts[1] || !before || !after || before === after) return texts;
  return [secondsText(before), secondsText(after)];
}

/** "10:28:14" → "10:28:14 AM". */
function secondsText(time: string): string {
  // A time without seconds gets "00": "10:28" is shown with "10:28:00".
  const [hourText, minute, second = '00'] = time.split(':');
  // An hour that does not read as a whole number leaves the text as it came, instead of failing
  // the row.
  const hour = wholeNumber(hourText);
  return hour === undefined ? time : twelveHourText(hour, `${minute}:${second}`);
}

/** When a change was made, on the department's clock (as the values it changed are). */
function atText(iso: string, clock: DepartmentClock): string {
  // The Date constructor does not throw on text it cannot read; it gives a date whose time is NaN.
  // The check below catches that and shows the raw text, so one odd timestamp cannot break the
  // list.
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  // Converting through the department's clock, not the phone's zone, gives every reader the same
  // date and time for a change.
  const { date, time } = clock.wall(at);
  return dayAndTimeText(date, time);
}

function ChangeRow({ change, clock }: { change: AttendanceChange; clock: DepartmentClock }) {
  const styles = useStyles();
  // The label is only for display; valuesText below still needs the raw change.field, because its
  // "_time" ending decides the formatting.
  const field = FIELD_NAMES[change.field] ?? change.field;
  return (
    <View style={styles.change}>
      <View style={styles.changeHeader}>
        <Text style={styles.kind}>{KIND_NAMES[change.kind] ?? change.kind}</Text>
        <Text style={styles.at}>{atText(change.at, clock)}</Text>
      </View>
      <Text style={styles.line}>
        {`${field}: ${valuesText(change.field, change.before, change.after).join(' → ')}`}
      </Text>
      <Text style={styles.line}>{`Reason: ${change.reason}`}</Text>
      <Text style={styles.by}>
        {`By ${change.by.name} (${ROLE_NAMES[change.by.role] ?? change.by.role})`}
      </Text>
    </View>
  );
}

/** Instead of rows: the first page on its way, its failure, or an empty trail. */
function NoRows({ onReload }: { onReload: () => void }) {
  const styles = useStyles();
  const { changes } = useWatch(ChangeLogViewModel);
  // The list renders this only while it has no rows, so COMPLETED here means that the load
  // succeeded and found nothing.
  switch (changes.status) {
    case Status.COMPLETED:
      return <Text style={styles.empty}>No changes yet</Text>;
    case Status.ERROR:
      return (
        <View style={styles.failed}>
          <Text
            style={styles.errorText}
          >{`Error: ${changes.message || 'Something went wrong'}`}</Text>
          <ReloadButton onPress={onReload} />
          <LogInAgainWhenEnded failure={changes} />
        </View>
      );
    // Any status other than completed or failed counts as loading, including the one before the
    // first load has begun.
    default:
      return <LoadingIndicator />;
  }
}

/** Below the rows: the next page on its way, or why it did not come. */
function MoreRow({ onRetry }: { onRetry: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  // This state is separate from the first page's, so when a later page fails the rows already read
  // stay, with the error and a retry below them.
  const { more } = useWatch(ChangeLogViewModel);
  if (more.state === 'loading') {
    return (
      <View style={styles.moreRow}>
        <ActivityIndicator color={colors.accent} />
        <Text style={styles.moreText}>Loading more changes...</Text>
      </View>
    );
  }
  if (more.state === 'failed') {
    return (
      <View style={styles.failed}>
        <Text style={styles.errorText}>{`Error: ${more.message}`}</Text>
        <ReloadButton onPress={onRetry} />
      </View>
    );
  }
  // In any other state the footer takes no room.
  return null;
}

/**
 * One record of a report: what it says now, its correction, and every change made to it, a
 * page at a time as the list is scrolled to its end.
 */
export function ChangeLogScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ChangeLog'>) {
  const colors = useColors();
  const styles = useStyles();
  // What is displayed comes from useShownEntry, while the id used for loading comes straight from
  // the route.
  const entry = useShownEntry(route.params.entry);
  const log = useWatch(ChangeLogViewModel);
  const reader = useRead(ChangeLogViewModel);
  // Held by the screen and not by the list, so the form stays open when the list's key changes and
  // its contents are mounted anew.
  const [correcting, setCorrecting] = useState(false);
  const { attendanceId } = route.params.entry;

  // Runs on mount and again if the screen is given another record. The promise is dropped because
  // the outcome is read from the model's changes.
  useEffect(() => {
    void reader.load(attendanceId);
  }, [reader, attendanceId]);
  // Kept apart from the load above so that another record does not cause the clock to be read
  // again.
  useEffect(() => {
    void reader.readClock();
  }, [reader]);

  // The badge appends "33" to this colour for its background: as the alpha pair of a #RRGGBB value
  // that is 51 of 255, or 20% opacity. The colour must therefore be six-digit hex.
  const color = getStatusColor(entry.status, colors);
  // Worked out on each render from the role, the record's date and the department's current day,
  // so the button appears once the model has what it needs.
  const canCorrect = mayCorrect(log.role, entry.date, log.departmentToday());
  const zone = log.otherZone();
  // Empty unless the load completed, which is what makes the list fall back to NoRows for loading
  // and failure as well.
  const rows = log.changes.status === Status.COMPLETED ? (log.changes.data ?? []) : [];

  // Built as an element, not as a component defined in here: such a component would be a new type
  // on each render, and the open form would lose its typed input.
  const header = (
    <View>
      <View style={styles.card}>
        <View style={styles.cardRow}>
          <View style={styles.cardText}>
            <Text style={styles.date}>{`Date: ${DateTimeHelper.formatDate(entry.date)}`}</Text>
            <Text style={styles.line}>
              {`Arrived: ${DateTimeHelper.formatTime(entry.arrivedTime)}`}
            </Text>
            <Text style={styles.line}>{`Left: ${DateTimeHelper.formatTime(entry.leftTime)}`}</Text>
            <EntryNotes entry={entry} />
          </View>
          <View style={[styles.badge, { backgroundColor: `${color}33` }]}>
            <Text style={[styles.badgeText, { color }]}>{entry.status.toUpperCase()}</Text>
          </View>
        </View>
      </View>
      {canCorrect &&
        (correcting ? (
          <CorrectionForm entry={entry} onDone={() => setCorrecting(false)} />
        ) : (
          <View style={styles.correct}>
            <Roundbutton
              title="Correct Record"
              loading={false}
              onPress={() => setCorrecting(true)}
              color={colors.fill.accent}
              height={48}
            />
          </View>
        ))}
      <Text style={styles.heading} accessibilityRole="header">
        Change Log
      </Text>
      {rows.length > 0 && zone !== undefined && (
        <Text style={styles.zone}>{`Times are in the department's time zone (${zone}).`}</Text>
      )}
    </View>
  );

  // One list serves every state, so the card and the correction stay visible while changes load or
  // fail. The end counts as reached within half a visible length of it, and the footer's retry
  // calls the same loadMore. Taps that a child handles go through while the keyboard is open, so
  // the form's buttons work at the first press.
  return (
    <FlatList
      // Made afresh once rows come: a list first built empty (while loading) kept showing only
      // its first rows on the web, never measuring its window again.
      key={rows.length === 0 ? 'no rows' : 'rows'}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={(change) => change.id.toString()}
      renderItem={({ item }) => <ChangeRow change={item} clock={log.clock} />}
      ListHeaderComponent={header}
      ListEmptyComponent={<NoRows onReload={() => void reader.load(attendanceId)} />}
      ListFooterComponent={<MoreRow onRetry={() => void reader.loadMore()} />}
      onEndReached={() => void reader.loadMore()}
      onEndReachedThreshold={0.5}
      keyboardShouldPersistTaps="handled"
      testID="change-log"
    />
  );
}

/**
 * The content fills narrow windows and stops at 720 wide, centred, on larger ones.
 */
const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  zone: { fontSize: 13, color: colors.muted, marginBottom: 8 },
  content: { padding: 12, paddingBottom: 32, width: '100%', maxWidth: 720, alignSelf: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 15, padding: 14, elevation: 3 },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardText: { flex: 1, gap: 4 },
  date: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface },
  line: { fontSize: 14, color: colors.onSurface },
  badge: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 6, marginLeft: 12 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
  correct: { alignItems: 'center', marginTop: 16 },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.onSurface,
    marginTop: 20,
    marginBottom: 10,
  },
  change: {
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
    gap: 3,
  },
  changeHeader: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  kind: { fontSize: 14, fontWeight: 'bold', color: colors.accent },
  at: { fontSize: 13, color: colors.muted },
  by: { fontSize: 13, color: colors.muted },
  empty: { fontSize: 15, color: colors.muted, textAlign: 'center', marginTop: 8 },
  failed: { alignItems: 'center', gap: 8, marginTop: 8 },
  moreRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    paddingVertical: 12,
  },
  moreText: { fontSize: 14, color: colors.muted },
  errorText: { fontSize: 15, color: colors.onSurface, textAlign: 'center' },
}));
