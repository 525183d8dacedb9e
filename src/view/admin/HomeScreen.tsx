import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import type { User } from '../../model/UserModel';
import {
  AccountHeader,
  DrawerItem,
  DrawerScaffold,
  useDrawer,
} from '../../platform/DrawerScaffold';
import { RefreshControl } from '../../platform/RefreshControl';
import type { BuildContext } from '../../platform/BuildContext';
import { useRead, useWatch } from '../../platform/registry';
import { useBuildContext } from '../../platform/useBuildContext';
import { userInfo } from '../../providers/userProvider';
import { DialogUtils } from '../../res/components/Confirm_Dialog';
import { AdminCRCard } from '../../res/components/Cr_card';
import { colors } from '../../res/theme';
import { UserViewModel } from '../../view_model/CrViewModel';

const picture = require('../../../assets/pic.jpg');

function ReloadButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Reload"
      style={({ pressed }) => [styles.reload, pressed && styles.reloadPressed]}
    >
      <MaterialIcons name="refresh" size={20} color={colors.white} />
      <Text style={styles.reloadText}>Reload</Text>
    </Pressable>
  );
}

function AdminDrawer({ context }: { context: BuildContext }) {
  const session = useWatch(userInfo);
  const drawer = useDrawer();

  const logout = () =>
    DialogUtils.showConfirmationDialog(
      context,
      'Confirm Logout',
      'Are you sure you want to logout?',
      () => {
        session.logout().then(
          () => context.navigator.replace('LoginScreen'),
          // The session could not be cleared: stay signed in on this screen.
          () => undefined,
        );
      },
      colors.red,
    );

  return (
    <View>
      <AccountHeader name={session.name} email={session.email} />
      <DrawerItem icon="home" label="Home" onPress={drawer.close} />
      <DrawerItem
        icon="person-add"
        label="Create Admin"
        onPress={() => context.navigator.replace('CreateAdmin')}
      />
      <DrawerItem icon="logout" label="Logout" onPress={logout} />
    </View>
  );
}

function ListHeader({ name, count }: { name: string; count: number }) {
  return (
    <View style={styles.listHeader}>
      <View style={styles.welcome}>
        <Image
          source={picture}
          style={styles.welcomePicture}
          accessibilityIgnoresInvertColors
          accessible
          accessibilityRole="image"
          accessibilityLabel="Account picture"
        />
        <View>
          <Text style={styles.welcomeTitle}>Welcome Back Admin!</Text>
          <Text style={styles.welcomeName}>{name}</Text>
        </View>
      </View>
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
  const session = useWatch(userInfo);
  const model = useWatch(UserViewModel);
  const reader = useRead(UserViewModel);
  const [refreshing, setRefreshing] = useState(false);

  const _reloadData = useCallback(() => reader.loadCRUsers(), [reader]);

  // The first load starts once the screen is on display, not while it is being built.
  useEffect(() => {
    void reader.loadCRUsers();
  }, [reader]);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await _reloadData();
    } finally {
      setRefreshing(false);
    }
  }, [_reloadData]);

  const renderItem = useCallback(
    ({ item }: { item: User }) => (
      <AdminCRCard
        name={item.name}
        email={item.email}
        department={item.department}
        shift={item.shift}
        startSession={item.startSession}
        endSession={item.endSession}
        onTap={() => context.navigator.push('AttendanceScreen', { crId: item.id })}
      />
    ),
    [context],
  );

  let body;
  if (model.isLoading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" color={colors.accent} accessibilityLabel="Loading" />
      </View>
    );
  } else if (model.errorMessage !== undefined) {
    body = (
      <View style={styles.centre}>
        <MaterialIcons name="error" size={60} color={colors.red} />
        <Text style={styles.message}>{model.errorMessage}</Text>
        <ReloadButton onPress={() => void _reloadData()} />
      </View>
    );
  } else if (model.users.length === 0) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>No CR Users Found</Text>
        <ReloadButton onPress={() => void _reloadData()} />
      </View>
    );
  } else {
    body = (
      <FlatList
        data={model.users}
        keyExtractor={(user, index) => `${user.id}:${index}`}
        renderItem={renderItem}
        ListHeaderComponent={<ListHeader name={session.name} count={model.users.length} />}
        // However few cards there are, the list scrolls, so pulling down always reloads.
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
    );
  }

  return <DrawerScaffold drawerContent={<AdminDrawer context={context} />}>{body}</DrawerScaffold>;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { fontSize: 16, color: colors.onSurface, textAlign: 'center', marginVertical: 12 },
  reload: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: colors.accent,
    elevation: 2,
  },
  reloadPressed: { opacity: 0.8 },
  reloadText: { color: colors.white, fontSize: 16, fontWeight: '500' },
  listContent: { flexGrow: 1, paddingBottom: 16 },
  listHeader: { alignItems: 'flex-start', paddingHorizontal: 16, paddingTop: 12 },
  welcome: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  welcomePicture: { width: 48, height: 48, borderRadius: 24, marginRight: 16 },
  welcomeTitle: { fontSize: 16, color: colors.onSurface },
  welcomeName: { fontSize: 14, fontWeight: 'bold', color: colors.onSurface },
  heading: { fontSize: 22, fontWeight: 'bold', color: colors.onSurface, marginTop: 8 },
  count: { fontSize: 14, color: colors.muted, marginTop: 4, marginBottom: 8 },
});
