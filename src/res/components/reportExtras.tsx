import { StyleSheet, View } from 'react-native';

import { useBuildContext } from '../../app/useBuildContext';
import type { ClassReport } from '../../model/ReportModel';
import { useRegistry, useWatch } from '../../observable/registry';
import { userInfo } from '../../providers/userProvider';
import { utils } from '../../utils/utils';
import { UserViewModel } from '../../view_model/CrViewModel';
import { reportsTable, saveTable } from '../../view_model/csvExports';
import { ExportCsvButton } from './ExportCsvButton';
import { WeeklyChartOf } from './LazyWeeklyChart';

/** Whose reports these are, for the file name: the account opened, or the signed-in one. */
function useCrName(crId: bigint | undefined): string {
  const registry = useRegistry();
  // The account list is there when the administrator's home made it; else the id serves.
  const users = registry.has(UserViewModel) ? registry.read(UserViewModel).users : [];
  const session = useWatch(userInfo);
  if (crId === undefined) return session.name;
  return users.find((user) => user.id === crId)?.name ?? `cr-${crId}`;
}

/** "Export CSV" above the report list: every meeting of every class shown. */
export function ReportListExport({
  reports,
  crId,
}: {
  reports: readonly ClassReport[];
  crId?: bigint;
}) {
  const context = useBuildContext();
  const crName = useCrName(crId);
  return (
    <View style={styles.bar}>
      <ExportCsvButton
        onExport={async () => saveTable(await reportsTable(reports, crName))}
        onError={(message) => utils.flashbarError(message, context)}
      />
    </View>
  );
}

/** Beside the class report: its export and a bar per week of its history. */
export function ReportDetailExtras({ report, crId }: { report: ClassReport; crId?: bigint }) {
  const context = useBuildContext();
  const crName = useCrName(crId);
  return (
    <View>
      <View style={styles.bar}>
        <ExportCsvButton
          disabled={report.history.length === 0}
          onExport={async () => saveTable(await reportsTable([report], crName))}
          onError={(message) => utils.flashbarError(message, context)}
        />
      </View>
      <WeeklyChartOf entries={report.history} />
    </View>
  );
}

const styles = StyleSheet.create({ bar: { paddingHorizontal: 12, paddingTop: 8 } });
