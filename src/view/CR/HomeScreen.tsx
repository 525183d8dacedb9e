import { useCallback, useEffect, type ReactNode } from 'react';
import { FlatList, Text, View } from 'react-native';

import { Status } from '../../Data/response/status';
import type { ScheduleModel } from '../../model/ScheduleModel';
import type { BuildContext } from '../../navigation/BuildContext';
import { Icon } from '../../ui/Icon';
import { AccountHeader, DrawerItem, DrawerScaffold, useDrawer } from '../../ui/DrawerScaffold';
import { RefreshControl } from '../../platform/RefreshControl';
import { useRowsInWindow } from '../../ui/rowsInWindow';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { userInfo } from '../../providers/userProvider';
import { CustomCard } from '../../res/components/customcard';
import { DateTimeHelper } from '../../res/components/Datetime_helper';
import {
  Centered,
  EmptyView,
  ErrorView,
  Greeting,
  ReloadButton,
  usePullToRefresh,
} from '../parts/loadStates';
import { confirmLogout } from '../confirmLogout';
import { logInAgain } from '../logInAgain';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { twelveHourText, twoDigits } from '../../domain/time';
import { themedStyles, useColors } from '../../base/useTheme';
import { CrDay } from '../../view_model/CrDay';
import { meetingRef } from '../../view_model/classDayState';
import { ScheduleClassView } from '../../view_model/ScheduleClassView';
import { todayClassView } from '../../view_model/todayClassView';
import { CentredColumn, LIST_WIDTH } from '../../ui/CentredColumn';
import { MeetingState, ReminderNotices, RemindersSwitch } from './dayParts';
import { useTodayIntoDay, useTodayRefresh } from './useTodayRefresh';

/** The class representative's home: today's classes, and the drawer to everything else. */
export function Homescreen() {
  const styles = useStyles();
  const today = useRead(todayClassView);
  const day = useRead(CrDay);
  const context = useBuildContext();

  // The first load runs right after the first build, never during it.
  useEffect(() => {
    queueMicrotask(() => {
      void today.ShowtodayClass();
    });
  }, [today]);

  const refresh = useCallback(() => void today.refresh(), [today]);
  // Settings, the outbox's sending and the reminders start with the home screen.
  useEffect(() => {
    day.start(context, refresh);
  }, [day, context, refresh]);
  // A class added, or a meeting marked, on another phone shows within a minute.
  useTodayRefresh(refresh);

  // The drawer and the header do not change with a load: only the body below is rebuilt.
  return (
    <DrawerScaffold drawerContent={<HomeDrawer context={context} />}>
      <View style={styles.screen}>
        <TodayClasses />
      </View>
    </DrawerScaffold>
  );
}

/** The body: today's classes as the latest load left them (loading, failed, none, the list). */
function TodayClasses() {
  const styles = useStyles();
  const session = useWatch(userInfo);
  const today = useWatch(todayClassView);
  const day = useRead(CrDay);
  const context = useBuildContext();

  const _reloadData = useCallback(async () => {
    await today.ShowtodayClass();
  }, [today]);

  // Pulling down also sends the marks that wait in the outbox.
  const _refresh = useCallback(async () => {
    await Promise.all([day.sendWaiting().catch(() => undefined), today.ShowtodayClass()]);
  }, [day, today]);

  const { refreshing, onRefresh } = usePullToRefresh(_refresh);
  // A class card is 190 px tall with its state line, about 165 without; the greeting, heading
  // and count above the list take about 190, so a window of 844 shows four cards and a bit.
  const firstCards = useRowsInWindow(170);

  const response = today.todayClassResponse;
  // Each completed load tells the day's state what the service now says; without a network,
  // the list read earlier today does.
  useTodayIntoDay();
  const kept = today.kept;
  const list = (classes: ScheduleModel[], notice?: ReactNode) => (
    // The greeting, heading and count stay put; the cards scroll below them.
    <CentredColumn maxWidth={LIST_WIDTH}>
      <View style={styles.column}>
        {notice}
        <ListHeader name={session.name} classes={classes} />
        <ReminderNotices context={context} />
        <FlatList
          style={styles.list}
          data={classes}
          initialNumToRender={firstCards}
          keyExtractor={(_record, index) => String(index)}
          renderItem={({ item }) => <ClassCard record={item} />}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
          // Short lists must still take the pull-to-refresh gesture.
          alwaysBounceVertical
          overScrollMode="always"
          contentContainerStyle={styles.listContent}
        />
      </View>
    </CentredColumn>
  );
  switch (response.status) {
    case Status.COMPLETED: {
      const classes = response.data ?? [];
      return classes.length === 0 ? <NoClassesToday onReload={_reloadData} /> : list(classes);
    }
    case Status.ERROR: {
      const message = response.message || 'Something went wrong';
      // Without a network, the list read earlier today stays usable below the error.
      if (kept && kept.classes.length > 0) {
        return list(
          kept.classes,
          <KeptListNotice message={message} readAt={kept.readAt} onReload={_reloadData} />,
        );
      }
      return (
        <ErrorView
          icon="error-outline"
          message={message}
          onReload={_reloadData}
          onLogInAgain={response.sessionEnded ? () => logInAgain(context) : undefined}
        />
      );
    }
    default:
      return (
        <Centered>
          <LoadingIndicator />
        </Centered>
      );
  }
}

/**
 * "No classes today", and the way on: "Add your schedule" for a representative with no
 * classes at all, "View Schedule" for one whose classes meet on other days.
 */
function NoClassesToday({ onReload }: { onReload: () => void }) {
  const schedule = useWatch(ScheduleClassView);
  const context = useBuildContext();
  useEffect(() => {
    void schedule.ShowClass();
  }, [schedule]);
  const list = schedule.classList;
  const nextStep =
    list.status !== Status.COMPLETED
      ? undefined
      : (list.data ?? []).length === 0
        ? {
            label: 'Add your schedule',
            icon: 'add' as const,
            onPress: () => context.navigator.push('AddClassScreen'),
          }
        : {
            label: 'View Schedule',
            icon: 'remove-red-eye' as const,
            onPress: () => context.navigator.push('ScheduleView'),
          };
  return <EmptyView message="No classes today" onReload={onReload} nextStep={nextStep} />;
}

/** Above a list kept on the device: the load's error with "Reload", and when the list was read. */
function KeptListNotice({
  message,
  readAt,
  onReload,
}: {
  message: string;
  readAt: Date;
  onReload: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const time = twelveHourText(readAt.getHours(), twoDigits(readAt.getMinutes()));
  return (
    <View style={styles.notice}>
      <View style={styles.noticeRow}>
        <Icon name="error-outline" size={24} color={colors.red} />
        <Text style={styles.noticeText}>{message}</Text>
      </View>
      <Text style={styles.kept}>{`Today's classes as read at ${time}`}</Text>
      <ReloadButton onPress={onReload} />
    </View>
  );
}

function HomeDrawer({ context }: { context: BuildContext }) {
  const session = useWatch(userInfo);
  const drawer = useDrawer();

  if (!session.store) {
    return (
      <Centered>
        <LoadingIndicator />
      </Centered>
    );
  }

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
      <RemindersSwitch />
      <DrawerItem icon="logout" label="Logout" onPress={() => confirmLogout(context, session)} />
    </View>
  );
}

/**
 * Below the count on a holiday (the service gives each class of a holiday the state "holiday"
 * with its reason): the day is named one, or how many of the classes it takes.
 */
export function holidayLine(classes: readonly ScheduleModel[]): string | undefined {
  const off = classes.filter((c) => c.attendance?.status === 'holiday');
  if (off.length === 0) return undefined;
  const reason = off[0].attendance?.reason;
  const why = reason ? `: ${reason}` : '';
  return off.length === classes.length
    ? `Today is a holiday${why}`
    : `${off.length} of them ${off.length === 1 ? 'falls' : 'fall'} on a holiday${why}`;
}

function ListHeader({ name, classes }: { name: string; classes: readonly ScheduleModel[] }) {
  const styles = useStyles();
  const holiday = holidayLine(classes);
  return (
    <View style={styles.header}>
      <Greeting title="Welcome Back!" name={name} />
      <Text style={styles.heading} accessibilityRole="header">
        Today Classes
      </Text>
      <Text style={styles.count}>{`You have ${classes.length} classes scheduled for today`}</Text>
      {holiday ? <Text style={styles.holiday}>{holiday}</Text> : null}
    </View>
  );
}

function ClassCard({ record }: { record: ScheduleModel }) {
  const context = useBuildContext();
  const day = useWatch(CrDay);
  const meeting = meetingRef(record.classId, record.makeupId);
  const className = record.className ?? '';
  const teacherName = record.teacherName ?? '';
  return (
    <CustomCard
      className={className}
      teacherName={teacherName}
      startTime={DateTimeHelper.formatTime(record.startTime)}
      endTime={DateTimeHelper.formatTime(record.endTime)}
      state={meeting === undefined ? undefined : <MeetingState meeting={meeting} />}
      showStart={meeting === undefined || !day.endedUnmarked(meeting)}
      onStart={
        meeting === undefined
          ? undefined
          : () => context.navigator.push('Attendanceview', { className, teacherName, ...meeting })
      }
    />
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  column: { flex: 1, marginHorizontal: 15 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  header: { paddingTop: 16 },
  heading: { fontSize: 24, fontWeight: 'bold', color: colors.onSurface, marginTop: 20 },
  count: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 6 },
  notice: {
    marginTop: 12,
    padding: 12,
    gap: 8,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'flex-start',
  },
  noticeRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  noticeText: { flexShrink: 1, fontSize: 14, color: colors.onSurface },
  kept: { fontSize: 14, color: colors.muted },
  holiday: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface, marginBottom: 6 },
}));
