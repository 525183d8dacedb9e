/*
 * Shows a teacher's day and recent meetings inside a drawer layout. The outer screen starts the
 * load on the view model, and the body watches that same model to choose between an error, a
 * spinner and the list. Pulling down and "Reload" both run the model's load again, so fresh data
 * takes the same path as the first.
 */
import { useCallback, useEffect, useMemo } from 'react';
import { FlatList, Text, View } from 'react-native';

import { AccountHeader, DrawerItem, DrawerScaffold, useDrawer } from '../../ui/DrawerScaffold';
import type { BuildContext } from '../../navigation/BuildContext';
import { useRead, useWatch } from '../../observable/registry';
import { RefreshControl } from '../../platform/RefreshControl';
import { useBuildContext } from '../../ui/useBuildContext';
import { userInfo } from '../../providers/userProvider';
import { Centered, ErrorView, Greeting, usePullToRefresh } from '../parts/loadStates';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { WeeklyChartOf } from '../parts/LazyWeeklyChart';
import { cardStyle } from '../parts/adminParts';
import { confirmLogout } from '../confirmLogout';
import { logInAgain } from '../logInAgain';
import { themedStyles, useColors } from '../../base/useTheme';
import { centredColumn, LIST_WIDTH } from '../../ui/CentredColumn';
import { TeacherHomeViewModel } from '../../view_model/TeacherHomeViewModel';
import { MeetingCard } from '../admin/TeacherDetailScreen';
import { TeacherFigures } from '../admin/TeachersScreen';
import { MeetingRow } from '../admin/TodayScreen';
import { NoticeActions } from './noticeActions';

/**
 * Home only closes the drawer, because the drawer already lies over the home screen. Logout gets
 * the watched session along with the context.
 */
function TeacherDrawer({ context }: { context: BuildContext }) {
  const session = useWatch(userInfo);
  const drawer = useDrawer();
  return (
    <View>
      <AccountHeader name={session.name} email={session.email} />
      <DrawerItem icon="home" label="Home" onPress={drawer.close} />
      <DrawerItem
        icon="notes"
        label="Notices and disputes"
        onPress={() => context.navigator.push('TeacherVoice')}
      />
      <DrawerItem icon="logout" label="Logout" onPress={() => confirmLogout(context, session)} />
    </View>
  );
}

/**
 * A teacher's home: their meetings of today with the state each is in, then their punctuality
 * and the weekly chart over the last 30 days, and those meetings with their records. The
 * teacher reads; nothing is marked here.
 */
export function TeacherHomeScreen() {
  const context = useBuildContext();
  const reader = useRead(TeacherHomeViewModel);
  // Runs after mounting, and again if useRead hands over another instance. The promise is dropped
  // with void, since the body learns the result from the model.
  useEffect(() => {
    void reader.load();
  }, [reader]);
  return (
    <DrawerScaffold drawerContent={<TeacherDrawer context={context} />}>
      <TeacherMeetingsBody />
    </DrawerScaffold>
  );
}

function TeacherMeetingsBody() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  const session = useWatch(userInfo);
  const model = useWatch(TeacherHomeViewModel);
  // Kept stable because usePullToRefresh lists reload among its dependencies; an inline function
  // would give a new onRefresh on each render.
  const reload = useCallback(() => model.load(), [model]);
  const { refreshing, onRefresh } = usePullToRefresh(reload);
  const home = model.home;
  // The same range object is kept for as long as home is the same object, so the chart does not
  // get a new prop on renders caused by something else, such as the refresh spinner.
  const range = useMemo(() => (home ? { from: home.from, to: home.to } : undefined), [home]);

  // The error takes over the screen only when there is no home to show; while home is set, an
  // error message does not replace the list. Leaving onLogInAgain undefined makes ErrorView show
  // "Reload" alone, as no failure is passed to it either.
  if (model.errorMessage !== undefined && !home) {
    return (
      <ErrorView
        icon="error"
        message={model.errorMessage}
        onReload={() => void reload()}
        filled
        onLogInAgain={model.failure?.sessionEnded ? () => logInAgain(context) : undefined}
      />
    );
  }
  // range is set exactly when home is, so testing it changes nothing at run time; it lets
  // TypeScript treat both as defined below.
  if (!home || !range) {
    return (
      <Centered>
        <LoadingIndicator />
      </Centered>
    );
  }

  // Built as the list's header so that today's classes, the figures and the chart scroll together
  // with the meetings and remain visible when there are none. The || on the name also replaces an
  // empty session name with the teacher's name, which ?? would not do.
  const header = (
    <View>
      <Greeting title="Welcome Back!" name={session.name || home.teacherName} />
      <Text style={styles.heading} accessibilityRole="header">
        Today
      </Text>
      {home.today.length === 0 ? (
        <Text style={styles.empty}>No classes today</Text>
      ) : (
        home.today.map((meeting) => (
          <View key={meeting.classId.toString()}>
            <MeetingRow meeting={meeting} />
            <NoticeActions meeting={meeting} date={home.date} />
          </View>
        ))
      )}
      <View style={styles.card}>
        <Text style={styles.name}>{home.teacherName}</Text>
        <Text style={styles.muted}>{`${home.from} to ${home.to}`}</Text>
        {home.summary ? <TeacherFigures row={home.summary} /> : null}
      </View>
      <WeeklyChartOf entries={home.meetings} range={range} />
      <Text style={styles.heading} accessibilityRole="header">
        Meetings
      </Text>
    </View>
  );

  // The index in the key keeps two meetings of the same class on the same date apart: at positions
  // 3 and 4 their keys end in :3 and :4. Without it, React would see duplicate keys.
  return (
    <FlatList
      style={[styles.list, centredColumn(LIST_WIDTH)]}
      contentContainerStyle={styles.listContent}
      data={home.meetings}
      keyExtractor={(m, i) => `${m.date}:${m.className}:${i}`}
      renderItem={({ item }) => <MeetingCard meeting={item} />}
      ListHeaderComponent={header}
      ListEmptyComponent={<Text style={styles.empty}>No meetings in this range</Text>}
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.accent]} />
      }
    />
  );
}

/**
 * The padding sits in listContent, not in list, so it scrolls with the rows instead of framing the
 * viewport.
 */
const useStyles = themedStyles((colors) => ({
  list: { flex: 1 },
  listContent: { padding: 12, paddingBottom: 24 },
  card: cardStyle(colors),
  name: { fontSize: 18, fontWeight: 'bold', color: colors.onSurface },
  heading: {
    fontSize: 18,
    fontWeight: 'bold',
    color: colors.onSurface,
    marginTop: 12,
    marginBottom: 4,
  },
  muted: { fontSize: 13, color: colors.muted, marginTop: 2 },
  empty: { textAlign: 'center', color: colors.muted, marginVertical: 12, fontSize: 16 },
}));
