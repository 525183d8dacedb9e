/*
 * Shows one teacher's meetings over a date range, with summary figures, a weekly chart and a CSV
 * export. The teacher, range and department arrive as route parameters; TeacherDetailScreen passes
 * them to TeacherMeetingsViewModel and draws the error, the spinner or the report it holds.
 * Figures, export button and chart form the header of the same list as the meetings, so all of it
 * scrolls together. MeetingCard is exported and depends only on its meeting and the theme, so it
 * can be used outside this screen.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo } from 'react';
import { FlatList, Text, View } from 'react-native';

import type { RootStackParamList } from '../../navigation/routes';
import { useBuildContext } from '../../ui/useBuildContext';
import type { TeacherMeeting } from '../../model/TeachersReport';
import { useRead, useWatch } from '../../observable/registry';
import { cardStyle } from '../parts/adminParts';
import { getStatusColor } from '../../res/components/class_detail';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { ExportCsvButton } from '../parts/ExportCsvButton';
import { Centered, ErrorView } from '../parts/loadStates';
import { WeeklyChartOf } from '../parts/LazyWeeklyChart';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { themedStyles, useColors } from '../../base/useTheme';
import { centredColumn, LIST_WIDTH } from '../../ui/CentredColumn';
import { utils } from '../../utils/utils';
import { saveTable, teacherMeetingsTable } from '../../view_model/csvExports';
import { TeacherMeetingsViewModel } from '../../view_model/TeachersViewModel';
import { TeacherFigures } from './TeachersScreen';

/** One meeting of a teacher with its record (also on the teacher's own home). */
export function MeetingCard({ meeting }: { meeting: TeacherMeeting }) {
  const styles = useStyles();
  const colors = useColors();
  // The colour is looked up from the status as it is stored; the upper case further down is for
  // display only.
  const color = getStatusColor(meeting.status, colors);
  // The substitute line is left out only when the name is undefined, while the reason is left out
  // for any falsy value, a blank one included. Arrival and departure always have their line, so
  // how a missing time reads is up to formatTime.
  return (
    <View style={styles.card}>
      <View style={styles.cardTop}>
        <Text style={styles.date}>{DateTimeHelper.formatDate(meeting.date)}</Text>
        <Text style={[styles.status, { color }]}>{meeting.status.toUpperCase()}</Text>
      </View>
      <Text
        style={styles.line}
      >{`${meeting.className} · ${meeting.room} · ${DateTimeHelper.formatTime(meeting.startTime)}`}</Text>
      <Text style={styles.muted}>{`CR: ${meeting.crName} · ${meeting.department}`}</Text>
      <Text style={styles.line}>
        {`Arrived ${DateTimeHelper.formatTime(meeting.arrivalTime)} · Left ${DateTimeHelper.formatTime(meeting.departureTime)}`}
      </Text>
      {meeting.substituteName === undefined ? null : (
        <Text style={styles.line}>{`Substitute: ${meeting.substituteName}`}</Text>
      )}
      {meeting.reason ? <Text style={styles.muted}>{meeting.reason}</Text> : null}
    </View>
  );
}

/** One teacher's meetings over the range of the list it was opened from, with their weeks. */
export function TeacherDetailScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'TeacherDetailScreen'>) {
  const styles = useStyles();
  // The teacher name in these parameters is used for loading; the heading and the export take the
  // name from the report that comes back.
  const { teacher, from, to, department } = route.params;
  const context = useBuildContext();
  const model = useWatch(TeacherMeetingsViewModel);
  const reader = useRead(TeacherMeetingsViewModel);

  // The dependencies are the separate values, not the object passed to load. That object is new on
  // each render, so depending on it would start another load after every redraw, and each load
  // redraws the screen.
  useEffect(() => {
    void reader.load(teacher, { from, to, department });
  }, [reader, teacher, from, to, department]);

  // Memoised so that the chart and the export receive the same object until a date changes; a
  // fresh literal would look like a new range to anything that compares by reference.
  const range = useMemo(() => ({ from, to }), [from, to]);
  const report = model.report;

  // Tested before the report, so a failure is shown even if a report is still held. Reloading
  // repeats the request with the same teacher, range and department.
  if (model.errorMessage !== undefined) {
    return (
      <ErrorView
        icon="error"
        message={model.errorMessage}
        onReload={() => void reader.load(teacher, { from, to, department })}
        filled
        failure={model.failure}
      />
    );
  }
  // No error and no report means the answer is still to come, including on the very first render,
  // before the effect has started the load.
  if (!report) {
    return (
      <Centered>
        <LoadingIndicator />
      </Centered>
    );
  }

  // Built only once a report exists, so its parts can read it without further checks. The summary
  // may be absent, and then the figures are left out. Export is disabled when there are no
  // meetings, and a failure is shown as an error bar while the screen stays as it is.
  const header = (
    <View>
      <View style={styles.card}>
        <Text style={styles.name}>{report.teacherName}</Text>
        <Text style={styles.muted}>{`${from} to ${to}`}</Text>
        {report.summary ? <TeacherFigures row={report.summary} /> : null}
      </View>
      <ExportCsvButton
        disabled={report.meetings.length === 0}
        onExport={async () =>
          saveTable(await teacherMeetingsTable(report.teacherName, report.meetings, range))
        }
        onError={(message) => utils.flashbarError(message, context)}
      />
      <WeeklyChartOf entries={report.meetings} range={range} />
      <Text style={styles.heading} accessibilityRole="header">
        Meetings
      </Text>
    </View>
  );

  // A class can meet more than once on a day, so date and class name alone could give the same key
  // twice; the index tells them apart. With no meetings, the header still shows and the empty text
  // follows it.
  return (
    <FlatList
      style={[styles.list, centredColumn(LIST_WIDTH)]}
      contentContainerStyle={styles.listContent}
      data={report.meetings}
      keyExtractor={(m, i) => `${m.date}:${m.className}:${i}`}
      renderItem={({ item }) => <MeetingCard meeting={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>No meetings in this range</Text>}
    />
  );
}

/**
 * The card style comes from the shared admin parts, so the summary card and the meeting cards
 * change together with the others built on it.
 */
const useStyles = themedStyles((colors) => ({
  list: { flex: 1 },
  listContent: { padding: 12, paddingBottom: 24 },
  card: cardStyle(colors),
  cardTop: { flexDirection: 'row', justifyContent: 'space-between' },
  name: { fontSize: 18, fontWeight: 'bold', color: colors.onSurface },
  date: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface },
  status: { fontSize: 12, fontWeight: 'bold' },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.onSurface,
    marginTop: 12,
    marginBottom: 4,
  },
  line: { fontSize: 14, color: colors.onSurface, marginTop: 2 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  empty: { textAlign: 'center', color: colors.muted, marginTop: 24, fontSize: 16 },
}));
