import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { FlatList, Text, View } from 'react-native';

import { hueOfStatus } from '../../domain/meetingStates';
import type { History } from '../../model/ReportModel';
import type { RootStackParamList } from '../../navigation/routes';
import { palettes, type Palette } from '../../base/theme';
import { themedStyles, useColors } from '../../base/useTheme';
import { DateTimeHelper } from './Datetime_helper';
import { CentredColumn, LIST_WIDTH } from '../../ui/CentredColumn';
import { EntryNotes, OpensChangeLog, useShownEntry } from '../../view/parts/historyEntry';
import type { DateRange } from '../../view/parts/DateRangeFields';
import { EnteredOfflineTag } from '../../view/parts/enteredOfflineTag';
import { ScheduleMakeup } from '../../view/parts/scheduleMakeup';
import { historyInRange, ReportDetailExtras } from '../../view/parts/reportExtras';
import { useRead, useWatch } from '../../observable/registry';
import { CorrectionViewModel } from '../../view_model/CorrectionViewModel';
import { AttendanceViewModel } from '../../view_model/reportViewModel';

/**
 * The colour of an attendance status, whatever its letter case, in a scheme's palette (the
 * light one unless given); grey for anything else.
 */
export function getStatusColor(status: string, colors: Palette = palettes.light): string {
  return colors[hueOfStatus(status)];
}

/** `#RRGGBB` at 12% opacity, for the badge's background: light enough for 4.5:1 text in the hue. */
function badgeBackground(hex: string): string {
  return `${hex}1F`;
}

function HistoryCard({
  entry: given,
  className,
  forAdministrator,
}: {
  entry: History;
  className: string;
  forAdministrator: boolean;
}) {
  const styles = useStyles();
  const entry = useShownEntry(given);
  const color = getStatusColor(entry.status, useColors());
  const cancelled = entry.status.toLowerCase() === 'cancelled' && entry.makeupId === undefined;
  const card = (
    <OpensChangeLog entry={entry} className={className} style={styles.historyCard}>
      <View style={styles.historyText}>
        <Text style={styles.date}>{`Date: ${DateTimeHelper.formatDate(entry.date)}`}</Text>
        <Text
          style={styles.line}
        >{`Arrived: ${DateTimeHelper.formatTime(entry.arrivedTime)}`}</Text>
        <Text style={styles.line}>{`Left: ${DateTimeHelper.formatTime(entry.leftTime)}`}</Text>
        {entry.substituteName !== undefined && (
          <Text style={styles.line}>{`Substitute: ${entry.substituteName}`}</Text>
        )}
        {entry.makeupId !== undefined && <Text style={styles.line}>Make-up meeting</Text>}
        <EntryNotes entry={entry} />
        {entry.enteredOffline && (
          <EnteredOfflineTag receivedAt={forAdministrator ? entry.receivedAt : undefined} />
        )}
      </View>
      <View style={[styles.badge, { backgroundColor: badgeBackground(color) }]}>
        <Text style={[styles.badgeText, { color }]}>{entry.status.toUpperCase()}</Text>
      </View>
    </OpensChangeLog>
  );
  if (!cancelled) return card;
  // Below the card, not in it: the card itself opens the change log.
  return (
    <View>
      {card}
      <View style={styles.makeup}>
        <ScheduleMakeup attendanceId={entry.attendanceId} madeUp={entry.madeUp} />
      </View>
    </View>
  );
}

/** One class's report: its details above, its dated history below, scrolling on its own. */
export function ClassDetailScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'ClassDetailScreen'>) {
  const styles = useStyles();
  const { report, crId } = route.params;
  // An administrator always opens a representative's reports by its id; the CR's own have none.
  const forAdministrator = crId !== undefined;
  // The range the report list was loaded over, which this report's history already keeps to.
  const listRange = useRead(AttendanceViewModel).range;
  const [range, setRange] = useState<DateRange>(() => ({ ...listRange }));
  // What the cards show (this run's corrections included) is what the export and chart take.
  const correction = useWatch(CorrectionViewModel);
  const inRange = useMemo(() => historyInRange(report.history, range), [report, range]);
  const history = correction.shownReport(report, inRange).history;
  return (
    <CentredColumn maxWidth={LIST_WIDTH}>
      <View style={styles.body}>
        <View style={styles.classCard}>
          <Text style={styles.teacher}>{`Teacher: ${report.teacherName}`}</Text>
          <Text style={styles.detail}>{`Department: ${report.department}`}</Text>
          <Text style={styles.detail}>
            {`Start Time: ${DateTimeHelper.formatTime(report.classStartTime)}`}
          </Text>
          <Text style={styles.detail}>
            {`End Time: ${DateTimeHelper.formatTime(report.classEndTime)}`}
          </Text>
        </View>
        <ReportDetailExtras
          report={report}
          crId={crId}
          history={history}
          range={range}
          onRange={setRange}
        />
        <Text style={styles.heading} accessibilityRole="header">
          Attendance History
        </Text>
        <FlatList
          style={styles.list}
          data={history}
          // History entries carry no id of their own; the list never changes, so the position serves.
          keyExtractor={(_entry, index) => String(index)}
          renderItem={({ item }) => (
            <HistoryCard
              entry={item}
              className={report.className}
              forAdministrator={forAdministrator}
            />
          )}
        />
      </View>
    </CentredColumn>
  );
}

const shadow = {
  shadowColor: '#000000',
  shadowOpacity: 0.1,
  shadowRadius: 4,
  shadowOffset: { width: 0, height: 2 },
} as const;

const useStyles = themedStyles((colors) => ({
  body: { flex: 1, margin: 12 },
  classCard: {
    backgroundColor: colors.surface,
    borderRadius: 15,
    elevation: 4,
    padding: 16,
    gap: 6,
    ...shadow,
  },
  teacher: { fontSize: 16, fontWeight: '600', color: colors.onSurface },
  detail: { fontSize: 14, color: colors.onSurface },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.onSurface,
    marginTop: 20,
    marginBottom: 10,
  },
  list: { flex: 1 },
  historyCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 15,
    elevation: 3,
    marginVertical: 6,
    // Room for the shadow at the list's edges.
    marginHorizontal: 2,
    padding: 14,
    ...shadow,
  },
  historyText: { flex: 1, gap: 4 },
  makeup: { marginHorizontal: 8, marginBottom: 6 },
  date: { fontSize: 15, fontWeight: 'bold', color: colors.onSurface },
  line: { fontSize: 14, color: colors.onSurface },
  badge: { borderRadius: 20, paddingHorizontal: 12, paddingVertical: 6, marginLeft: 12 },
  badgeText: { fontSize: 12, fontWeight: 'bold' },
}));
