// What a list screen shows besides its rows: a failed load with "Reload" (and "Log in again" when
// the session has ended), an empty list with its next step, pull-to-refresh, the homes' greeting.
import { useCallback, useState, type ReactNode } from 'react';
import { Image, Pressable, Text, View } from 'react-native';

import { Icon, type IconName } from '../../ui/Icon';
import { useBuildContext } from '../../ui/useBuildContext';
import { themedStyles, useColors } from '../../base/useTheme';
import { logInAgain } from '../logInAgain';

const avatar = require('../../../assets/pic.jpg');

/**
 * The pull-to-refresh state of a list: `refreshing` is true from the pull until
 * `reload`'s promise settles, whether it succeeds or fails.
 */
export function usePullToRefresh(reload: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);
  return { refreshing, onRefresh };
}

/** Its children one below the other in the middle of the space it is given. */
export function Centered({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.centered}>{children}</View>;
}

/**
 * The raised "Reload" button of the home screens' error and empty views.
 * `filled` draws it in the accent colour instead of on the surface.
 */
export function ReloadButton({
  onPress,
  filled = false,
}: {
  onPress: () => void;
  filled?: boolean;
}) {
  const colors = useColors();
  const styles = useStyles();
  const tint = filled ? colors.white : colors.accent;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Reload"
      style={({ pressed }) => [
        styles.reload,
        filled && styles.reloadFilled,
        pressed && styles.reloadPressed,
      ]}
    >
      <Icon name="refresh" size={20} color={tint} />
      <Text style={[styles.reloadText, { color: tint }]}>Reload</Text>
    </Pressable>
  );
}

/** "Log in again", offered beside an error that says the session has ended. */
export function LogInAgainButton({ onPress }: { onPress: () => void }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Log in again"
      style={({ pressed }) => [styles.reload, styles.reloadFilled, pressed && styles.reloadPressed]}
    >
      <Icon name="login" size={20} color={colors.white} />
      <Text style={[styles.reloadText, { color: colors.white }]}>Log in again</Text>
    </Pressable>
  );
}

/**
 * "Log in again" below a failed load whose failure says the session has ended (reloading alone
 * would fail again); nothing for any other outcome.
 */
export function LogInAgainWhenEnded({ failure }: { failure?: { sessionEnded: boolean } }) {
  const context = useBuildContext();
  if (!failure?.sessionEnded) return null;
  return <LogInAgainButton onPress={() => logInAgain(context)} />;
}

interface ReloadViewProps {
  message: string;
  onReload: () => void;
  filled?: boolean;
}

/**
 * A failed load: a red icon, what went wrong, and "Reload"; "Log in again" beside it when
 * `onLogInAgain` is given or `failure` says the session has ended (reloading alone would fail
 * again).
 */
export function ErrorView({
  icon,
  message,
  onReload,
  filled,
  onLogInAgain,
  failure,
}: ReloadViewProps & {
  icon: IconName;
  onLogInAgain?: () => void;
  failure?: { sessionEnded: boolean };
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Centered>
      <Icon name={icon} size={60} color={colors.red} />
      <Text style={styles.errorText}>{message}</Text>
      <View style={styles.actions}>
        <ReloadButton onPress={onReload} filled={filled} />
        {onLogInAgain ? (
          <LogInAgainButton onPress={onLogInAgain} />
        ) : (
          <LogInAgainWhenEnded failure={failure} />
        )}
      </View>
    </Centered>
  );
}

/** What a user can do about an empty list, offered below it: "Add your schedule", … */
export interface NextStep {
  label: string;
  icon: IconName;
  onPress: () => void;
}

/** The way on from an empty list: an outlined button below what is already there. */
export function NextStepButton({ step }: { step: NextStep }) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      onPress={step.onPress}
      accessibilityRole="button"
      accessibilityLabel={step.label}
      style={({ pressed }) => [styles.nextStep, pressed && styles.reloadPressed]}
    >
      <Icon name={step.icon} size={20} color={colors.accent} />
      <Text style={[styles.reloadText, { color: colors.accent }]}>{step.label}</Text>
    </Pressable>
  );
}

/** A load that found nothing: the message, "Reload", and below them the next step if any. */
export function EmptyView({
  message,
  onReload,
  filled,
  nextStep,
}: ReloadViewProps & { nextStep?: NextStep }) {
  const styles = useStyles();
  return (
    <Centered>
      <Text style={styles.emptyText}>{message}</Text>
      <ReloadButton onPress={onReload} filled={filled} />
      {nextStep ? <NextStepButton step={nextStep} /> : null}
    </Centered>
  );
}

/** The account picture beside a welcome line and, in bold, the user's name. */
export function Greeting({ title, name }: { title: string; name: string }) {
  const styles = useStyles();
  return (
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
        <Text style={styles.welcome}>{title}</Text>
        <Text style={styles.name}>{name}</Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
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
  nextStep: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  reloadFilled: { backgroundColor: colors.fill.accent },
  reloadPressed: { opacity: 0.7 },
  reloadText: { fontSize: 14, fontWeight: '500' },
  greeting: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  greetingTexts: { flex: 1 },
  welcome: { fontSize: 16, color: colors.onSurface },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.onSurface },
}));
