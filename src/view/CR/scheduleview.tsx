/*
 * Shows the loaded classes one weekday at a time as a table and deletes a class after a
 * confirmation. Mounting the screen asks ScheduleClassView to load, and each render reads its
 * response, whose status picks a spinner, an error, an empty message or the table. The day picker
 * is built from the loaded records, so it offers just the days that have a class. A delete goes
 * from the row's button through the dialog to deleteClass, which sends the request and then has
 * the same view model load again, so the table follows the new response.
 */
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { Icon } from '../../ui/Icon';
import { errorText } from '../../Data/app_excaption';
import { Status } from '../../Data/response/status';
import type { ScheduleModel } from '../../model/ScheduleModel';
import type { BuildContext } from '../../navigation/BuildContext';
import { Dropdown } from '../../ui/Dropdown';
import { useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { LogInAgainButton, NextStepButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { logInAgain } from '../logInAgain';
import { themedStyles, useColors } from '../../base/useTheme';
import { twelveHourOf } from '../../domain/time';
import { AddSchedule } from '../../view_model/addclassModel';
import { ScheduleClassView } from '../../view_model/ScheduleClassView';
import { centredColumn } from '../../ui/CentredColumn';

/**
 * A stored 24-hour time ("13:45:00") as shown in the table ("1:45 PM"). The
 * minute is shown as stored and seconds are dropped. Empty for no time; a text
 * that cannot be read as a time is shown as it is.
 */
export function _formatTime12h(text: string | null | undefined): string {
  // The loose comparison catches undefined as well as null. An empty string passes on to
  // twelveHourOf.
  if (text == null) return '';
  return twelveHourOf(text) ?? text;
}

/** Each non-empty day once, exactly as written, in the order of first appearance. */
function daysPresent(list: readonly ScheduleModel[]): string[] {
  // For Tuesday, Monday, Tuesday the result is Tuesday, Monday: the list's own order decides, not
  // the calendar's.
  const days: string[] = [];
  for (const record of list) {
    // A record without a day adds no choice to the picker, and the row filter below drops it too,
    // so it appears under no day.
    const day = record.day ?? '';
    if (day !== '' && !days.includes(day)) days.push(day);
  }
  return days;
}

/**
 * The rows pick their widths by position, COLUMNS[0] to COLUMNS[5], so a column that is moved,
 * added or removed here needs the same change in the row cells. Titles double as React keys and
 * must stay unique. The widths add up to 694, which makes TABLE_WIDTH 695.
 */
const COLUMNS = [
  { title: 'Class', width: 160 },
  { title: 'Teacher', width: 150 },
  { title: 'Start', width: 96 },
  { title: 'End', width: 96 },
  { title: 'Room', width: 120 },
  { title: 'Action', width: 72 },
] as const;

/** The table's outer width: its columns and its left border. */
const TABLE_WIDTH = COLUMNS.reduce((sum, column) => sum + column.width, 0) + 1;

/** Sends the delete, then loads the list again if the screen is still shown. */
async function deleteClass(record: ScheduleModel, context: BuildContext): Promise<void> {
  // The id checks sit inside the try as well, so an unusable id ends like a failed request: logged
  // and not thrown on. The dialog's callback can therefore drop the promise.
  try {
    const addSchedule = context.registry.read(AddSchedule);
    if (record.id === undefined) throw new TypeError('The class has no "id"');
    // A record can have an id and still no classId. The delete then stops before any request, and
    // the message prints the id as text.
    const id = record.classId;
    if (id === undefined) {
      throw new RangeError(`The class id ${record.id.toString()} cannot be sent exactly`);
    }
    // The reload has to wait for the delete; started together, the new list could still contain
    // the class.
    await addSchedule.deleteSchedule(id, context);
    // Checked after the await because the user may have left the screen while the request was
    // running.
    if (context.mounted) void context.registry.read(ScheduleClassView).ShowClass();
  } catch (error) {
    console.log('Delete failed: ' + errorText(error));
  }
}

/** The weekly schedule, one weekday at a time, with a delete action per class. */
export function ScheduleView() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  const scheduleView = useWatch(ScheduleClassView);
  // Only a starting value. If the loaded classes have no Monday, the adjustment below replaces it;
  // while there are no days at all it stays.
  const [selectedDay, setSelectedDay] = useState('Monday');

  useEffect(() => {
    void scheduleView.ShowClass();
  }, [scheduleView]);

  const response = scheduleView.classList;
  // The fallback lets the day logic run for every status, including those where no data has
  // arrived yet.
  const list = response.data ?? [];
  const days = daysPresent(list);
  // A selection that no class has any more moves to the first day there is. The
  // state is adjusted while rendering, so the stale day is never drawn.
  const shownDay = days.length > 0 && !days.includes(selectedDay) ? days[0] : selectedDay;
  // With Monday selected and classes on Tuesday and Friday, shownDay is Tuesday and is stored
  // here. The next render finds both equal, so the update does not repeat. Without the comparison
  // React would render in an endless loop.
  if (shownDay !== selectedDay) setSelectedDay(shownDay);

  switch (response.status) {
    case Status.LOADING:
      return (
        <View style={styles.center}>
          <LoadingIndicator />
        </View>
      );
    // An empty message also falls back to "Error", since the test is for truthiness. The log-in
    // button depends on sessionEnded, as other failures are not cured by logging in.
    case Status.ERROR:
      return (
        <View style={styles.center}>
          <Text style={styles.centerText}>{response.message ? response.message : 'Error'}</Text>
          {response.sessionEnded ? <LogInAgainButton onPress={() => logInAgain(context)} /> : null}
        </View>
      );
    case Status.COMPLETED:
      break;
    // A status other than the three above draws nothing.
    default:
      return null;
  }

  // Has to come before the first record is read below, because the headings use that record
  // without checking that it exists.
  if (list.length === 0) {
    return (
      <View style={styles.center}>
        <Text style={styles.centerText}>No Classes Found</Text>
        <NextStepButton
          step={{
            label: 'Add a class',
            icon: 'add',
            onPress: () => context.navigator.push('AddClassScreen'),
          }}
        />
      </View>
    );
  }

  const wanted = shownDay.toLowerCase();
  // Case is ignored here, so a record stored as "monday" is listed under "Monday". Rows keep the
  // order of the loaded list.
  const rows = list.filter(
    (record) => record.day !== undefined && record.day.toLowerCase() === wanted,
  );
  // The department and session headings come from the first class of the whole list, so they stay
  // the same when another day is picked.
  const first = list[0];

  // The record is captured when the button is pressed, so the class named in the question is the
  // one deleted, even if the list reloads while the dialog is open.
  const confirmDelete = (record: ScheduleModel) =>
    DialogUtils.showConfirmationDialog(
      context,
      'Confirm Delete',
      'Are you sure you want to delete ' + (record.className ?? '') + '?',
      () => void deleteClass(record, context),
      colors.fill.red,
    );

  return (
    // As wide as the table (and its padding) on a wide screen, so headings, list and table line up.
    <ScrollView contentContainerStyle={[styles.body, centredColumn(TABLE_WIDTH + 32)]}>
      <Text style={styles.department}>{first.department ?? ''}</Text>
      <Text style={styles.session}>
        {(first.startSession ?? '') + ' - ' + (first.endSession ?? '')}
      </Text>

      {/* The day list is as wide as the table below it, and no wider. */}
      <View style={[styles.selector, { maxWidth: TABLE_WIDTH }]}>
        <View style={styles.dayPicker}>
          <Dropdown
            label="Select Day: "
            hint="Select a day"
            items={days.map((day) => ({ label: day, value: day }))}
            value={shownDay}
            onChange={setSelectedDay}
          />
        </View>
        <Text style={styles.total}>{'Total Classes: ' + rows.length}</Text>
      </View>

      <ScrollView horizontal contentContainerStyle={styles.tableScroll}>
        <View style={styles.table}>
          <View style={[styles.row, styles.headingRow]} accessibilityRole="header">
            {COLUMNS.map((column) => (
              <View key={column.title} style={[styles.cell, { width: column.width }]}>
                <Text style={styles.headingText}>{column.title}</Text>
              </View>
            ))}
          </View>
          {rows.map((record, index) => (
            <View key={index} style={styles.row} testID="schedule-row">
              <Cell width={COLUMNS[0].width} text={record.className ?? ''} />
              <Cell width={COLUMNS[1].width} text={record.teacherName ?? ''} />
              <Cell width={COLUMNS[2].width} text={_formatTime12h(record.startTime)} />
              <Cell width={COLUMNS[3].width} text={_formatTime12h(record.endTime)} />
              <Cell width={COLUMNS[4].width} text={record.room ?? ''} />
              <View style={[styles.cell, styles.actionCell, { width: COLUMNS[5].width }]}>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={'Delete ' + (record.className ?? '')}
                  onPress={() => confirmDelete(record)}
                  hitSlop={8}
                >
                  <Icon name="delete" size={22} color={colors.red} />
                </Pressable>
              </View>
            </View>
          ))}
        </View>
      </ScrollView>
    </ScrollView>
  );
}

/**
 * Takes its width from the caller so that it lines up with the heading cell of the same column.
 */
function Cell({ width, text }: { width: number; text: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.cell, { width }]}>
      <Text style={styles.cellText}>{text}</Text>
    </View>
  );
}

/**
 * The table draws its top and left border and each cell its right and bottom one, so neighbouring
 * cells share a single line. The table's left border is the 1 added in TABLE_WIDTH.
 */
const useStyles = themedStyles((colors) => ({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centerText: { fontSize: 16, color: colors.onSurface, textAlign: 'center' },
  body: { padding: 16 },
  department: {
    fontSize: 20,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.onSurface,
  },
  session: {
    fontSize: 15,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.onSurface,
    marginTop: 4,
    marginBottom: 16,
  },
  selector: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 16, gap: 12 },
  dayPicker: { flex: 1 },
  total: { color: colors.grey, fontSize: 14, paddingBottom: 14 },
  tableScroll: { paddingBottom: 8 },
  table: { borderTopWidth: 1, borderLeftWidth: 1, borderColor: colors.border },
  row: { flexDirection: 'row', backgroundColor: colors.surface },
  headingRow: { backgroundColor: colors.selected },
  cell: {
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderRightWidth: 1,
    borderBottomWidth: 1,
    borderColor: colors.border,
    justifyContent: 'center',
  },
  actionCell: { alignItems: 'center' },
  headingText: { fontWeight: 'bold', color: colors.heading, fontSize: 14 },
  cellText: { fontSize: 14, color: colors.onSurface },
}));
