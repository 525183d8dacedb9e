import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { errorText } from '../../Data/app_excaption';
import { Status } from '../../Data/response/status';
import type { ScheduleModel } from '../../model/ScheduleModel';
import type { BuildContext } from '../../platform/BuildContext';
import {
  AccountHeader,
  DrawerItem,
  DrawerScaffold,
  useDrawer,
} from '../../platform/DrawerScaffold';
import type { JsonNumber } from '../../platform/json';
import { RefreshControl } from '../../platform/RefreshControl';
import { useWatch } from '../../platform/registry';
import { useBuildContext } from '../../platform/useBuildContext';
import { userInfo } from '../../providers/userProvider';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { CustomCard } from '../../res/components/customcard';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import { colors, seedColor } from '../../res/theme';
import { utils } from '../../utils/utils';
import { todayClassView } from '../../view_model/todayClassView';

const avatar = require('../../../assets/pic.jpg');

/**
 * The class id a record's "id" stands for, when it is a whole number a double
 * holds exactly (7 and 7.0 both give 7); otherwise none. Marking posts this id,
 * so a fraction or a rounded giant must never stand in for a real class.
 */
function wholeIdOf(id: JsonNumber | undefined): number | undefined {
  if (id === undefined) return undefined;
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(id.source);
  if (!match) return undefined;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  let digits = whole + fraction;
  if (/^0+$/.test(digits)) return 0;
  let scale = Number(exponent) - fraction.length;
  while (scale < 0 && digits.endsWith('0')) {
    digits = digits.slice(0, -1);
    scale++;
  }
  // A fraction left over, or far more digits than any exact id could have.
  if (scale < 0 || scale > 20) return undefined;
  const value = BigInt(digits) * 10n ** BigInt(scale);
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) return undefined;
  return sign === '-' ? -Number(value) : Number(value);
}

/** The class representative's home: today's classes, and the drawer to everything else. */
export function Homescreen() {
  const session = useWatch(userInfo);
  const today = useWatch(todayClassView);
  const context = useBuildContext();
  const [refreshing, setRefreshing] = useState(false);

  // The first load runs right after the first build, never during it.
  useEffect(() => {
    queueMicrotask(() => {
      void today.ShowtodayClass();
    });
  }, [today]);

  const _reloadData = useCallback(async () => {
    await today.ShowtodayClass();
  }, [today]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _reloadData();
    } finally {
      setRefreshing(false);
    }
  }, [_reloadData]);

  const response = today.todayClassResponse;
  let body;
  switch (response.status) {
    case Status.COMPLETED: {
      const classes = response.data ?? [];
      body =
        classes.length === 0 ? (
          <Centered>
            <Text style={styles.emptyText}>No classes today</Text>
            <ReloadButton onPress={_reloadData} />
          </Centered>
        ) : (
          <FlatList
            data={classes}
            keyExtractor={(_record, index) => String(index)}
            renderItem={({ item }) => <ClassCard record={item} />}
            ListHeaderComponent={<ListHeader name={session.name} count={classes.length} />}
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
            // Short lists must still take the pull-to-refresh gesture.
            alwaysBounceVertical
            overScrollMode="always"
            contentContainerStyle={styles.list}
          />
        );
      break;
    }
    case Status.ERROR:
      body = (
        <Centered>
          <MaterialIcons name="error-outline" size={60} color={colors.red} />
          <Text style={styles.errorText}>{response.message || 'Something went wrong'}</Text>
          <ReloadButton onPress={_reloadData} />
        </Centered>
      );
      break;
    default:
      body = (
        <Centered>
          <Spinner />
        </Centered>
      );
  }

  return (
    <DrawerScaffold drawerContent={<HomeDrawer session={session} context={context} />}>
      <View style={styles.screen}>{body}</View>
    </DrawerScaffold>
  );
}

function HomeDrawer({ session, context }: { session: userInfo; context: BuildContext }) {
  const drawer = useDrawer();

  if (!session.store) {
    return (
      <Centered>
        <Spinner />
      </Centered>
    );
  }

  const logout = async () => {
    try {
      await session.logout();
    } catch (error) {
      // The session may still be stored: stay here rather than pretend to be signed out.
      utils.flashbarError(errorText(error), context);
      return;
    }
    context.navigator.replace('LoginScreen');
  };

  return (
    <View>
      <AccountHeader name={session.name} email={session.email} />
      <DrawerItem icon="home" label="Home" onPress={() => drawer.close()} />
      <DrawerItem
        icon="remove-red-eye"
        label="View Schedule"
        onPress={() => context.navigator.push('ScheduleView')}
      />
      <DrawerItem
        icon="add"
        label="Add Classes"
        onPress={() => context.navigator.push('AddClassScreen')}
      />
      <DrawerItem
        icon="download"
        label="View Reports"
        onPress={() => context.navigator.push('AttendanceScreen')}
      />
      <DrawerItem
        icon="logout"
        label="Logout"
        onPress={() =>
          DialogUtils.showConfirmationDialog(
            context,
            'Confirm Logout',
            'Are you sure you want to logout?',
            () => void logout(),
            colors.red,
          )
        }
      />
    </View>
  );
}

function ListHeader({ name, count }: { name: string; count: number }) {
  return (
    <View style={styles.header}>
      <View style={styles.greeting}>
        <Image
          source={avatar}
          style={styles.avatar}
          accessible
          accessibilityRole="image"
          accessibilityLabel="Account picture"
          accessibilityIgnoresInvertColors
        />
        <View style={styles.greetingTexts}>
          <Text style={styles.welcome}>Welcome Back!</Text>
          <Text style={styles.name}>{name}</Text>
        </View>
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Today Classes
      </Text>
      <Text style={styles.count}>{`You have ${count} classes scheduled for today`}</Text>
    </View>
  );
}

function ClassCard({ record }: { record: ScheduleModel }) {
  return (
    <CustomCard
      classId={wholeIdOf(record.id)}
      className={record.className ?? ''}
      teacherName={record.teacherName ?? ''}
      startTime={DateTimeHelper.formatTime(record.startTime)}
      endTime={DateTimeHelper.formatTime(record.endTime)}
    />
  );
}

function ReloadButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Reload"
      style={({ pressed }) => [styles.reload, pressed && styles.reloadPressed]}
    >
      <MaterialIcons name="refresh" size={20} color={colors.accent} />
      <Text style={styles.reloadText}>Reload</Text>
    </Pressable>
  );
}

function Spinner() {
  return (
    <ActivityIndicator
      size="large"
      color={colors.accent}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    />
  );
}

function Centered({ children }: { children: ReactNode }) {
  return <View style={styles.centered}>{children}</View>;
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: seedColor },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { fontSize: 18, color: colors.onSurface },
  errorText: { fontSize: 16, color: colors.onSurface, textAlign: 'center' },
  reload: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.surface,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  reloadPressed: { opacity: 0.7 },
  reloadText: { fontSize: 14, fontWeight: '500', color: colors.accent },
  list: { flexGrow: 1, paddingBottom: 16 },
  header: { paddingHorizontal: 16, paddingTop: 16 },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  greetingTexts: { flex: 1 },
  welcome: { fontSize: 16, color: colors.onSurface },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.onSurface },
  heading: { fontSize: 24, fontWeight: 'bold', color: colors.onSurface, marginTop: 20 },
  count: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 6 },
});
