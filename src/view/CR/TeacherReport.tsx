import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { FlatList, Pressable, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { ClassReport } from '../../model/ReportModel';
import { useRead, useWatch } from '../../observable/registry';
import type { RootStackParamList } from '../../navigation/routes';
import { useBuildContext } from '../../ui/useBuildContext';
import { cardLabel } from '../../ui/accessibleName';
import { useRowsInWindow } from '../../ui/rowsInWindow';
import { LogInAgainButton } from '../parts/loadStates';
import { Reportcard } from '../../res/components/reportCard';
import { ReportListExport } from '../parts/reportExtras';
import { logInAgain } from '../logInAgain';
import { themedStyles } from '../../base/useTheme';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { AttendanceViewModel } from '../../view_model/reportViewModel';
import { CrAccountControls } from '../admin/CrAccount';
import { centredColumn, LIST_WIDTH } from '../../ui/CentredColumn';

/**
 * The attendance reports of one class representative: the signed-in one, or
 * representative `crId` when an administrator opened it. Each opening loads
 * once; there is no reload here, the user goes back and opens it again.
 */
export function AttendanceScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'AttendanceScreen'>) {
  const styles = useStyles();
  const crId = route.params?.crId;
  const crName = route.params?.crName;
  const context = useBuildContext();
  const model = useWatch(AttendanceViewModel);
  const reader = useRead(AttendanceViewModel);

  // Started once the screen is on display, not while it is being built.
  useEffect(() => {
    void (crId === undefined ? reader.loadReports() : reader.fetchReportsCr(crId));
  }, [reader, crId]);

  // A report card takes 139 px; the date range and export above the list about 160, so a
  // window of 844 shows five cards. FlatList's own first batch would build ten.
  const firstCards = useRowsInWindow(139);

  const renderItem = useCallback(
    ({ item }: { item: ClassReport }) => (
      <Pressable
        onPress={() => context.navigator.push('ClassDetailScreen', { report: item, crId })}
        accessibilityRole="button"
        accessibilityLabel={cardLabel(item.className)}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Reportcard
          className={item.className}
          teacherName={item.teacherName}
          day={item.day}
          startTime={item.classStartTime}
          endTime={item.classEndTime}
          present={item.summary.totalPresent}
          late={item.summary.totalLate}
          absent={item.summary.totalAbsent}
          onSchedule={item.onSchedule}
        />
      </Pressable>
    ),
    [context, crId, styles],
  );

  const response = model.reportResponse;
  let body;
  if (response.status === Status.COMPLETED && response.data && response.data.length > 0) {
    body = (
      <FlatList
        data={response.data}
        // Reports carry no id of their own; a new load replaces the whole list.
        keyExtractor={(_report, index) => String(index)}
        initialNumToRender={firstCards}
        renderItem={renderItem}
        ListHeaderComponent={<ReportListExport reports={response.data} crId={crId} />}
        contentContainerStyle={styles.listContent}
      />
    );
  } else if (response.status === Status.COMPLETED) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>No Reports Found</Text>
      </View>
    );
  } else if (response.status === Status.ERROR) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>{`Error: ${response.message ?? 'Something went wrong'}`}</Text>
        {response.sessionEnded ? <LogInAgainButton onPress={() => logInAgain(context)} /> : null}
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <LoadingIndicator />
      </View>
    );
  }
  // An administrator's list says whose reports it holds.
  return (
    <View style={[styles.screen, centredColumn(LIST_WIDTH)]}>
      {crName === undefined ? null : (
        <Text style={styles.whose} accessibilityRole="header">
          {`Reports of ${crName}`}
        </Text>
      )}
      {crId === undefined ? null : (
        <CrAccountControls
          crId={crId}
          crName={crName ?? ''}
          onClassesMoved={() => void reader.fetchReportsCr(crId)}
        />
      )}
      {body}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { fontSize: 16, color: colors.onSurface, textAlign: 'center' },
  listContent: { paddingVertical: 6 },
  whose: {
    fontSize: 16,
    fontWeight: 'bold',
    color: colors.onSurface,
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 4,
  },
  pressed: { opacity: 0.85 },
}));
