import type { RecordId } from '../../domain/ids';
import { StyleSheet, View } from 'react-native';

import { useBuildContext } from '../../ui/useBuildContext';
import { useMemo } from 'react';

import type { ClassReport, History } from '../../model/ReportModel';
import { useRead, useRegistry, useWatch } from '../../observable/registry';
import { userInfo } from '../../providers/userProvider';
import { utils } from '../../utils/utils';
import { UserViewModel } from '../../view_model/CrViewModel';
import { CorrectionViewModel } from '../../view_model/CorrectionViewModel';
import { classReportTable, reportsTable, saveTable } from '../../view_model/csvExports';
import { AttendanceViewModel } from '../../view_model/reportViewModel';
import { DateRangeFields, type DateRange } from './DateRangeFields';
import { ExportCsvButton } from './ExportCsvButton';
import { WeeklyChartOf } from './LazyWeeklyChart';

/** Whose reports these are, for the file name: the account opened, or the signed-in one. */
function useCrName(crId: RecordId | undefined): string {
  const registry = useRegistry();
  // The account list is there when the administrator's home made it; else the id serves.
  const users = registry.has(UserViewModel) ? registry.read(UserViewModel).users : [];
  const session = useWatch(userInfo);
  if (crId === undefined) return session.name;
  return users.find((user) => user.id === crId)?.name ?? `cr-${crId}`;
}

/**
 * Above the report list: an optional date range (the list is loaded again over it) and
 * "Export CSV" of every meeting of every class shown.
 */
export function ReportListExport({
  reports,
  crId,
}: {
  reports: readonly ClassReport[];
  crId?: RecordId;
}) {
  const context = useBuildContext();
  const crName = useCrName(crId);
  const model = useRead(AttendanceViewModel);
  const correction = useRead(CorrectionViewModel);
  const range = model.range ?? {};
  const load = (chosen: DateRange) =>
    void (crId === undefined ? model.loadReports(chosen) : model.fetchReportsCr(crId, chosen));
  return (
    <View style={[styles.bar, styles.listBar]}>
      <DateRangeFields value={range} onApply={load} />
      <ExportCsvButton
        onExport={async () =>
          saveTable(
            await reportsTable(
              reports.map((report) => correction.shownReport(report)),
              crName,
              range,
            ),
          )
        }
        onError={(message) => utils.flashbarError(message, context)}
      />
    </View>
  );
}

/** The entries of a history within a range (both ends included); all without one. */
export function historyInRange(history: readonly History[], range: DateRange): readonly History[] {
  if (!range.from && !range.to) return history;
  return history.filter(
    (entry) =>
      (!range.from || entry.date.slice(0, 10) >= range.from) &&
      (!range.to || entry.date.slice(0, 10) <= range.to),
  );
}

/**
 * Beside the class report: an optional date range for its history, its export and a bar per
 * week. `history` is the report's history within `range`, as the screen shows it.
 */
export function ReportDetailExtras({
  report,
  crId,
  history,
  range,
  onRange,
}: {
  report: ClassReport;
  crId?: RecordId;
  history: readonly History[];
  range: DateRange;
  onRange: (range: DateRange) => void;
}) {
  const context = useBuildContext();
  const crName = useCrName(crId);
  const shown = useMemo(() => ({ ...report, history }) as ClassReport, [report, history]);
  return (
    <View>
      <View style={styles.bar}>
        <DateRangeFields value={range} onApply={onRange} />
        <ExportCsvButton
          disabled={history.length === 0}
          onExport={async () => saveTable(await classReportTable(shown, crName, range))}
          onError={(message) => utils.flashbarError(message, context)}
        />
      </View>
      <WeeklyChartOf entries={history} range={range} />
    </View>
  );
}

const styles = StyleSheet.create({
  // As wide as the cards around it: the detail's cards fill its column, the list's cards
  // keep 12 from its edges.
  bar: { paddingTop: 8, gap: 8 },
  listBar: { paddingHorizontal: 12 },
});
