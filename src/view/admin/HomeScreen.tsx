/*
 * Shows the administrator's home: the registered CR accounts as cards, with a drawer leading to
 * the other admin screens. AdminHomeScreen starts the load through UserViewModel, and AccountList
 * watches that same view model and draws whichever state it is in: loading, failed, empty or
 * filled. AdminDrawer is built apart from the body and watches its own sources, the signed-in user
 * and the disputes, so its count is loaded on its own schedule. Tapping a card opens the
 * attendance screen for that account.
 */
import { useCallback, useEffect } from 'react';
import { FlatList, Text, View } from 'react-native';

import type { User } from '../../model/UserModel';
import { AccountHeader, DrawerItem, DrawerScaffold, useDrawer } from '../../ui/DrawerScaffold';
import { RefreshControl } from '../../platform/RefreshControl';
import { useRowsInWindow } from '../../ui/rowsInWindow';
import type { BuildContext } from '../../navigation/BuildContext';
import { useRead, useWatch } from '../../observable/registry';
import { useBuildContext } from '../../ui/useBuildContext';
import { userInfo } from '../../providers/userProvider';
import { AdminCRCard } from '../../res/components/Cr_card';
import { Centered, EmptyView, ErrorView, Greeting, usePullToRefresh } from '../parts/loadStates';
import { confirmLogout } from '../confirmLogout';
import { logInAgain } from '../logInAgain';
import { themedStyles, useColors } from '../../base/useTheme';
import { LoadingIndicator } from '../parts/LoadingIndicator';
import { UserViewModel } from '../../view_model/CrViewModel';
import { DisputesViewModel } from '../../view_model/DisputesViewModel';
import { centredColumn, LIST_WIDTH } from '../../ui/CentredColumn';

/**
 * The navigation context comes in as a prop from AdminHomeScreen, while the session and the
 * disputes are watched here, so their changes redraw the drawer's content.
 */
function AdminDrawer({ context }: { context: BuildContext }) {
  const session = useWatch(userInfo);
  const drawer = useDrawer();
  // A count of 0, or none yet, leaves the plain label "Disputes"; a count of 3 gives "Disputes (3
  // open)".
  const disputes = useWatch(DisputesViewModel);
  // The open count beside "Disputes" is read each time the drawer opens.
  useEffect(() => {
    // The effect also runs when the drawer closes, and this test keeps that from starting a load.
    // isOpen has to stay in the dependencies, or opening the drawer a second time would not
    // refresh the count.
    if (drawer.isOpen) void disputes.load();
  }, [disputes, drawer.isOpen]);

  // "Home" only closes the drawer, since this is already the home screen. "Create Admin" goes
  // through replace, while the other destinations go through push. Logout passes the session to
  // confirmLogout rather than ending it here.
  return (
    <View>
      <AccountHeader name={session.name} email={session.email} />
      <DrawerItem icon="home" label="Home" onPress={drawer.close} />
      <DrawerItem
        icon="person-add"
        label="Create Admin"
        onPress={() => context.navigator.replace('CreateAdmin')}
      />
      <DrawerItem
        icon="event-busy"
        label="Holidays"
        onPress={() => context.navigator.push('Holidays')}
      />
      <DrawerItem
        icon="checklist"
        label="Import timetable"
        onPress={() => context.navigator.push('ImportTimetable')}
      />
      <DrawerItem
        icon="today"
        label="Today"
        onPress={() => context.navigator.push('AdminTodayScreen')}
      />
      <DrawerItem
        icon="school"
        label="Teachers"
        onPress={() => context.navigator.push('TeachersScreen')}
      />
      <DrawerItem
        icon="calendar-today"
        label="Terms"
        onPress={() => context.navigator.push('Terms')}
      />
      <DrawerItem
        icon="person"
        label="Teachers directory"
        onPress={() => context.navigator.push('TeachersDirectory')}
      />
      <DrawerItem
        icon="notes"
        label={disputes.openCount ? `Disputes (${disputes.openCount} open)` : 'Disputes'}
        onPress={() => context.navigator.push('Disputes')}
      />
      <DrawerItem icon="logout" label="Logout" onPress={() => confirmLogout(context, session)} />
    </View>
  );
}

/**
 * The count is that of the accounts on display, passed in by AccountList, so heading and list
 * agree.
 */
function ListHeader({ name, count }: { name: string; count: number }) {
  const styles = useStyles();
  return (
    <View style={styles.listHeader}>
      <Greeting title="Welcome Back Admin!" name={name} />
      <Text style={styles.heading} accessibilityRole="header">
        {'All CR '}
      </Text>
      <Text style={styles.count}>{`Total ${count} CR registered`}</Text>
    </View>
  );
}

/** The administrator's home: the registered class representatives, one card each. */
export function AdminHomeScreen() {
  const context = useBuildContext();
  // Only the load is needed from the view model here; its state is read in AccountList, which is
  // what redraws as the load moves on.
  const reader = useRead(UserViewModel);

  // The first load starts once the screen is on display, not while it is being built.
  useEffect(() => {
    void reader.loadCRUsers();
  }, [reader]);

  // The drawer does not change with a load: only the body below is rebuilt.
  return (
    <DrawerScaffold drawerContent={<AdminDrawer context={context} />}>
      <AccountList />
    </DrawerScaffold>
  );
}

/** The body: the accounts as the latest load left them (loading, failed, none, the list). */
function AccountList() {
  const colors = useColors();
  const styles = useStyles();
  const context = useBuildContext();
  const session = useWatch(userInfo);
  const model = useWatch(UserViewModel);

  // One function serves the pull gesture and the reload buttons of the error and empty views. It
  // returns the load's promise, which gives usePullToRefresh something to follow, and its identity
  // holds as long as the model's does.
  const _reloadData = useCallback(() => model.loadCRUsers(), [model]);

  const { refreshing, onRefresh } = usePullToRefresh(_reloadData);
  // An account card takes 144 px (more when a name wraps); the header above the list takes
  // about 140, so a window of 844 shows five cards.
  const firstCards = useRowsInWindow(144);

  // Kept stable between renders because FlatList redraws its rows when renderItem changes; without
  // useCallback, each change of the refreshing flag would hand it a new function. The id and name
  // travel as route parameters, so the attendance screen can be told whose records to show.
  const renderItem = useCallback(
    ({ item }: { item: User }) => (
      <AdminCRCard
        name={item.name}
        email={item.email}
        department={item.department}
        shift={item.shift}
        startSession={item.startSession}
        endSession={item.endSession}
        active={item.active}
        onTap={() =>
          context.navigator.push('AttendanceScreen', { crId: item.id, crName: item.name })
        }
      />
    ),
    [context],
  );

  // The order of these tests matters: loading comes before the error, and the error before the
  // empty list. With the empty test first, a load still under way or one that failed could be
  // reported as "No CR Users Found".
  if (model.isLoading) {
    return (
      <Centered>
        <LoadingIndicator />
      </Centered>
    );
  }
  // Compared with undefined, not tested for truth, so a failure whose message is blank still shows
  // the error view. The log-in action is offered only when the view model says the session has
  // ended; for other failures the prop is undefined.
  if (model.errorMessage !== undefined) {
    return (
      <ErrorView
        icon="error"
        message={model.errorMessage}
        onReload={() => void _reloadData()}
        filled
        onLogInAgain={model.sessionEnded ? () => logInAgain(context) : undefined}
      />
    );
  }
  // An empty result is not an error: it offers a reload and, as the next step, the screen for
  // creating an account.
  if (model.users.length === 0) {
    return (
      <EmptyView
        message="No CR Users Found"
        onReload={() => void _reloadData()}
        filled
        nextStep={{
          label: 'Create an account',
          icon: 'person-add',
          onPress: () => context.navigator.push('CreateAdmin'),
        }}
      />
    );
  }
  // The key joins id and index, so two accounts with the same id still get different keys: ids 5
  // and 5 in the first two places become "5:0" and "5:1". The price is that a card's key changes
  // when its position does. firstCards sets only how many cards the first pass draws; the rest
  // follow as FlatList fills its window.
  return (
    // The welcome row, heading and count stay put; the cards scroll below them.
    <View style={[styles.column, centredColumn(LIST_WIDTH)]}>
      <ListHeader name={session.name} count={model.users.length} />
      <FlatList
        style={styles.list}
        data={model.users}
        initialNumToRender={firstCards}
        keyExtractor={(user, index) => `${user.id}:${index}`}
        renderItem={renderItem}
        // However few cards there are, the list scrolls, so pulling down always reloads.
        alwaysBounceVertical
        overScrollMode="always"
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
    </View>
  );
}

/**
 * Both column and list need flex: 1, so that the list gets a bounded height under the header and
 * scrolls inside it. flexGrow on the content stretches a short list to the full height.
 */
const useStyles = themedStyles((colors) => ({
  column: { flex: 1 },
  list: { flex: 1 },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  listHeader: { alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 12 },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.onSurface, marginTop: 8 },
  count: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 8 },
}));
