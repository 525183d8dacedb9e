/*
 * Lists teachers with their punctuality figures for a chosen date range and department, and opens
 * one teacher's details on a press. What is drawn comes from the watched TeachersViewModel, while
 * commands go through reader, taken from the same class. Mounting, pulling down and retrying after
 * an error call load; the range chips and the department list call choose. One report feeds the
 * range text, the CSV export and the cards, so all three describe the same data.
 */
import { useCallback, useEffect } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { useBuildContext } from '../../ui/useBuildContext';
import type { TeacherRow } from '../../model/TeachersReport';
import { useRead, useWatch } from '../../observable/registry';
import { RefreshControl } from '../../platform/RefreshControl';
import { cardStyle, ChoiceChips, DEPARTMENT_CHOICES } from '../parts/adminParts';
import { ExportCsvButton } from '../parts/ExportCsvButton';
import { Centered, ErrorView, usePullToRefresh } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { themedStyles, useColors } from '../../base/useTheme';
import { cardLabel } from '../../ui/accessibleName';
import { centredColumn, LIST_WIDTH } from '../../ui/CentredColumn';
import { Dropdown } from '../../ui/Dropdown';
import { RANGE_PRESETS } from '../../base/ranges';
import { utils } from '../../utils/utils';
import { saveTable, teachersTable } from '../../view_model/csvExports';
import { TeachersViewModel } from '../../view_model/TeachersViewModel';

/**
 * A missing rate becomes a dash, which keeps it distinct from a real 0, printed as 0%. Rates are
 * fractions of one, rounded to whole percent: 0.874 gives 87%, and 0.996 already gives 100%.
 */
export const percent = (rate: number | undefined) =>
  rate === undefined ? '–' : `${Math.round(rate * 100)}%`;

/**
 * Returns bare lines in a fragment, so the caller supplies the card around them. Holidays are
 * counted into Cancelled: 2 cancelled and 1 holiday print as 3. The optional lines differ in how
 * they treat zero: Substituted is hidden for both 0 and undefined, while the offline count is
 * hidden only when undefined, shown muted at 0 and highlighted from 1 upwards.
 */
export function TeacherFigures({ row }: { row: TeacherRow }) {
  const styles = useStyles();
  return (
    <>
      <Text style={styles.line}>
        {`On time ${percent(row.onTimeRate)} · ${row.averageMinutesLate === undefined ? 'never late' : `${row.averageMinutesLate} min late on average`}`}
      </Text>
      <Text style={styles.muted}>
        {`Held ${row.meetingsHeld} · Present ${row.present} · Late ${row.late} · Absent ${row.absent} · Cancelled ${row.cancelled + row.holiday} · Left early ${row.departuresBeforeEnd}`}
      </Text>
      {row.substituted ? (
        <Text style={styles.muted}>{`Substituted ${row.substituted}`}</Text>
      ) : null}
      {row.onTimeEnteredOffline === undefined ? null : (
        <Text style={row.onTimeEnteredOffline > 0 ? styles.offline : styles.muted}>
          {`On-time arrivals entered offline: ${row.onTimeEnteredOffline}`}
        </Text>
      )}
    </>
  );
}

/** Punctuality per teacher over a range, lowest on-time rate first. */
export function TeachersScreen() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  const model = useWatch(TeachersViewModel);
  const reader = useRead(TeachersViewModel);
  // Keeps one identity for as long as reader does, so the pull-to-refresh hook is not handed a new
  // function on each render.
  const reload = useCallback(() => reader.load(), [reader]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);

  // Runs after the first render, and again only if reader changes. The promise is not awaited,
  // because the result arrives through the watched model.
  useEffect(() => {
    void reader.load();
  }, [reader]);

  // Held in a constant so that the cards and their press handler use the same report within one
  // render.
  const report = model.report;
  // The detail screen gets the range of the report on display, while the department is read from
  // reader at the moment of the press. That is why report must stay in the dependency list:
  // without it, a press after a new load would still send the old dates.
  const renderItem = useCallback(
    ({ item }: { item: TeacherRow }) => (
      <Pressable
        onPress={() =>
          report &&
          context.navigator.push('TeacherDetailScreen', {
            teacher: item.teacherName,
            from: report.range.from,
            to: report.range.to,
            department: reader.department,
          })
        }
        accessibilityRole="button"
        accessibilityLabel={cardLabel(item.teacherName)}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
        testID="teacher-row"
      >
        <Text style={styles.name}>{item.teacherName}</Text>
        <TeacherFigures row={item} />
      </Pressable>
    ),
    [context, report, reader, styles],
  );

  // The order of the branches matters. An error replaces the list even if an earlier report is
  // still held. The spinner shows when there is no report yet or a load is running, except during
  // a pull, when the list must stay mounted because it carries the refresh control. Rows are keyed
  // by teacher name, so a name may occur only once in a report.
  return (
    <View style={[styles.body, centredColumn(LIST_WIDTH)]}>
      <View style={styles.controls}>
        <ChoiceChips
          choices={RANGE_PRESETS}
          value={model.preset}
          onChange={(preset) => void reader.choose({ preset })}
        />
        <Dropdown
          label="Department"
          hint="All departments"
          items={DEPARTMENT_CHOICES}
          value={model.department ?? ''}
          onChange={(department) => void reader.choose({ department })}
        />
        <View style={styles.rangeRow}>
          <Text style={styles.range}>
            {report ? `${report.range.from} to ${report.range.to}` : ' '}
          </Text>
          <ExportCsvButton
            disabled={!report || report.teachers.length === 0}
            onExport={async () => report && saveTable(await teachersTable(report))}
            onError={(message) => utils.flashbarError(message, context)}
          />
        </View>
      </View>
      {model.errorMessage !== undefined ? (
        <ErrorView
          icon="error"
          message={model.errorMessage}
          onReload={() => void reload()}
          filled
          failure={model.failure}
        />
      ) : !report || (model.isLoading && !refreshing) ? (
        <Centered>
          <LoadingIndicator />
        </Centered>
      ) : (
        <FlatList
          style={styles.list}
          data={report.teachers}
          keyExtractor={(row) => row.teacherName}
          renderItem={renderItem}
          ListEmptyComponent={<Text style={styles.empty}>No meetings in this range</Text>}
          alwaysBounceVertical
          contentContainerStyle={styles.listContent}
          refreshControl={
            <RefreshControl
              refreshing={refreshing}
              onRefresh={onRefresh}
              colors={[colors.accent]}
              tintColor={colors.accent}
            />
          }
        />
      )}
    </View>
  );
}

/**
 * Assigned below the components that call it, which works because they call it only while
 * rendering, after the module has been evaluated. The range text may shrink so that long dates
 * leave room for the export button.
 */
const useStyles = themedStyles((colors) => ({
  body: { flex: 1 },
  controls: { paddingHorizontal: 12, paddingTop: 8, gap: 8 },
  rangeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  range: { fontSize: 14, color: colors.muted, flexShrink: 1 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingHorizontal: 12, paddingBottom: 16 },
  card: cardStyle(colors),
  pressed: { opacity: 0.85 },
  name: { fontSize: 16, fontWeight: '600', color: colors.onSurface },
  line: { fontSize: 14, color: colors.onSurface, marginTop: 2 },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  offline: { fontSize: 13, color: colors.orange, fontWeight: '600', marginTop: 2 },
  empty: { textAlign: 'center', color: colors.muted, marginTop: 32, fontSize: 16 },
}));
