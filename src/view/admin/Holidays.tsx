/*
 * Lets an administrator add holidays and delete them from a list. HolidaysScreen starts the load
 * when it mounts, HolidayForm submits a new holiday, and HolidayRow asks before removing its own.
 * These parts hand each other no results: they meet in HolidaysViewModel, taken from the registry,
 * and the status of its holidays value decides whether HolidayList draws rows, an error or a
 * spinner. A null department stands for all departments, both in what the form submits and in what
 * a row shows.
 */
import { useEffect, useState } from 'react';
import { ScrollView, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { Holiday } from '../../model/HolidayModel';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { asItems, departments, LabeledField } from '../parts/formFields';
import { LogInAgainWhenEnded, ReloadButton } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { Roundbutton } from '../../res/components/Roundbutton';
import { themedStyles, useColors } from '../../base/useTheme';
import { Dropdown } from '../../ui/Dropdown';
import { HolidaysViewModel } from '../../view_model/HolidaysViewModel';
import { listScreenStyles } from '../parts/listScreenStyles';
import { DeleteButton } from '../parts/rowActions';

const ALL_DEPARTMENTS = 'All departments';
/**
 * The choice for all departments comes first, and its label is the same constant that HolidayRow
 * shows for a null department, so form and list use one wording.
 */
const DEPARTMENT_ITEMS = [{ label: ALL_DEPARTMENTS, value: '' }, ...asItems(departments)];

/**
 * A holiday from 2025-03-10 to 2025-03-10 gives one formatted date; 2025-03-10 to 2025-03-14 gives
 * both, joined by a dash. The raw values are compared, before formatting. The row and the delete
 * question both use this text, so they name the same days.
 */
function daysText(holiday: Holiday): string {
  const from = DateTimeHelper.formatDate(holiday.from);
  return holiday.from === holiday.to ? from : `${from} – ${DateTimeHelper.formatDate(holiday.to)}`;
}

function HolidayForm() {
  const colors = useColors();
  const styles = useStyles();
  const model = useWatch(HolidaysViewModel);
  const context = useBuildContext();
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [department, setDepartment] = useState('');
  const [reason, setReason] = useState('');

  // Resolves once the view model has answered; the button drops the promise with void, so nothing
  // else waits for it.
  const add = async () => {
    // A last day of blanks only is replaced by the first day: from 2025-03-10 with nothing after
    // it is sent as 2025-03-10 to 2025-03-10. A falsy department is sent as null, the value the
    // list reads as all departments.
    const added = await model.add(
      { from, to: to.trim() === '' ? from : to, department: department || null, reason },
      context,
    );
    // A falsy answer leaves the fields as typed, so the entry can be corrected and sent again.
    // After a success the department stays chosen, which helps when several holidays are added for
    // the same one.
    if (added) {
      setFrom('');
      setTo('');
      setReason('');
    }
  };

  return (
    <View style={styles.card}>
      <Text style={styles.heading} accessibilityRole="header">
        Add a Holiday
      </Text>
      <LabeledField
        label="First day"
        hint="YYYY-MM-DD"
        icon="event"
        value={from}
        onChangeText={setFrom}
      />
      <LabeledField
        label="Last day"
        hint="YYYY-MM-DD (empty: one day)"
        icon="event"
        value={to}
        onChangeText={setTo}
      />
      <Dropdown
        label="Department"
        hint={ALL_DEPARTMENTS}
        items={DEPARTMENT_ITEMS}
        value={department}
        onChange={setDepartment}
      />
      <LabeledField
        label="Reason"
        hint="e.g. Spring break"
        icon="notes"
        value={reason}
        onChangeText={setReason}
        autoCapitalize="sentences"
      />
      <View style={styles.centered}>
        <Roundbutton
          title={model.busy ? 'Loading...' : 'Add Holiday'}
          loading={false}
          onPress={() => void add()}
          color={colors.fill.accent}
          height={48}
        />
      </View>
    </View>
  );
}

function HolidayRow({ holiday }: { holiday: Holiday }) {
  const colors = useColors();
  const styles = useStyles();
  const model = useRead(HolidaysViewModel);
  const context = useBuildContext();
  // Nothing is removed here: the view model's remove is handed to the dialog as its confirm
  // action. The question quotes the reason and days, because two holidays can share a reason.
  const confirmDelete = () =>
    DialogUtils.showConfirmationDialog(
      context,
      'Delete Holiday',
      `Delete the holiday "${holiday.reason}" (${daysText(holiday)})? Its meetings count as absences again.`,
      () => void model.remove(holiday, context),
      colors.fill.red,
    );
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.days}>{daysText(holiday)}</Text>
        <Text style={styles.detail}>{holiday.department ?? ALL_DEPARTMENTS}</Text>
        <Text style={styles.detail}>{holiday.reason}</Text>
      </View>
      <DeleteButton itemName={holiday.reason} onPress={confirmDelete} />
    </View>
  );
}

function HolidayList() {
  const styles = useStyles();
  const model = useWatch(HolidaysViewModel);
  const { holidays } = model;
  switch (holidays.status) {
    case Status.COMPLETED: {
      // A completed load without data is treated like an empty list and gives the "No holidays"
      // text.
      const rows = holidays.data ?? [];
      if (rows.length === 0) return <Text style={styles.empty}>No holidays</Text>;
      // The id is turned into a string for use as a React key, so a row keeps its identity when
      // others are added or removed.
      return rows.map((holiday) => <HolidayRow key={holiday.id.toString()} holiday={holiday} />);
    }
    // A failure with no message still gets a readable text, and the failure itself goes to
    // LogInAgainWhenEnded, beside the button that loads again.
    case Status.ERROR:
      return (
        <View style={styles.centered}>
          <Text style={styles.empty}>{`Error: ${holidays.message || 'Something went wrong'}`}</Text>
          <ReloadButton onPress={() => void model.load()} />
          <LogInAgainWhenEnded failure={holidays} />
        </View>
      );
    // Any status other than completed or error lands here, so the spinner also covers the time
    // before the first answer.
    default:
      return <LoadingIndicator />;
  }
}

/** The administrator's holidays: add a range for one department or all, delete after asking. */
export function HolidaysScreen() {
  const styles = useStyles();
  const model = useRead(HolidaysViewModel);
  // The load is wrapped in a block with void because an effect may return only a cleanup function,
  // not a promise.
  useEffect(() => {
    void model.load();
  }, [model]);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <HolidayForm />
      <Text style={styles.listHeading} accessibilityRole="header">
        Holidays
      </Text>
      <HolidayList />
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  ...listScreenStyles(colors),
  days: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface },
}));
