import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { ClassReport } from '../../model/ReportModel';
import { useRead, useWatch } from '../../observable/registry';
import type { RootStackParamList } from '../../app/routes';
import { useBuildContext } from '../../app/useBuildContext';
import { Reportcard } from '../../res/components/reportCard';
import { colors } from '../../res/theme';
import { LoadingIndicator } from '../../res/components/LoadingIndicator';
import { AttendanceViewModel } from '../../view_model/reportViewModel';

/**
 * The attendance reports of one class representative: the signed-in one, or
 * representative `crId` when an administrator opened it. Each opening loads
 * once; there is no reload here, the user goes back and opens it again.
 */
export function AttendanceScreen({
  route,
}: NativeStackScreenProps<RootStackParamList, 'AttendanceScreen'>) {
  const crId = route.params?.crId;
  const context = useBuildContext();
  const model = useWatch(AttendanceViewModel);
  const reader = useRead(AttendanceViewModel);

  // Started once the screen is on display, not while it is being built.
  useEffect(() => {
    void (crId === undefined ? reader.loadReports() : reader.fetchReportsCr(crId));
  }, [reader, crId]);

  const renderItem = useCallback(
    ({ item }: { item: ClassReport }) => (
      <Pressable
        onPress={() => context.navigator.push('ClassDetailScreen', { report: item })}
        accessibilityRole="button"
        accessibilityLabel={item.className}
        style={({ pressed }) => pressed && styles.pressed}
      >
        <Reportcard
          className={item.className}
          teacherName={item.teacherName}
          startTime={item.classStartTime}
          endTime={item.classEndTime}
          present={item.summary.totalPresent}
          late={item.summary.totalLate}
          absent={item.summary.totalAbsent}
        />
      </Pressable>
    ),
    [context],
  );

  const response = model.reportResponse;
  switch (response.status) {
    case Status.COMPLETED:
      if (!response.data || response.data.length === 0) {
        return (
          <View style={styles.centre}>
            <Text style={styles.message}>No Reports Found</Text>
          </View>
        );
      }
      return (
        <FlatList
          data={response.data}
          // Reports carry no id of their own; a new load replaces the whole list.
          keyExtractor={(_report, index) => String(index)}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
        />
      );
    case Status.ERROR:
      return (
        <View style={styles.centre}>
          <Text style={styles.message}>
            {`Error: ${response.message ?? 'Something went wrong'}`}
          </Text>
        </View>
      );
    default:
      return (
        <View style={styles.centre}>
          <LoadingIndicator />
        </View>
      );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.onSurface, textAlign: 'center' },
  listContent: { paddingVertical: 6 },
  pressed: { opacity: 0.85 },
});
