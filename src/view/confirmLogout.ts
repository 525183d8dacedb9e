import type { BuildContext } from '../navigation/BuildContext';
import { errorText } from '../Data/app_excaption';
import type { userInfo } from '../providers/userProvider';
import { DialogUtils } from '../res/components/Confirm_Dialog';
import { fills } from '../base/theme';
import { utils } from '../utils/utils';
import { CrDay } from '../view_model/CrDay';

const marksText = (count: number) => (count === 1 ? '1 mark is' : `${count} marks are`);

/** "Send now": sends what waits, and says why when some of it could not go. */
async function sendNow(context: BuildContext, day: CrDay | undefined): Promise<void> {
  if (!day) return;
  await day.sendWaiting().catch(() => undefined);
  const left = day.waiting.length;
  if (left > 0) {
    utils.flashbarError(
      `No Internet Connection: ${marksText(left)} still waiting to send. They are sent when the connection is back.`,
      context,
    );
  }
}

/**
 * Asks before logging out. On "Confirm" the stored session is cleared first and
 * only then the login screen takes the home screen's place; if clearing fails the
 * user stays here, still signed in, and an error banner says why.
 */
export function confirmLogout(context: BuildContext, session: userInfo): void {
  const day = context.registry.readIfRegistered(CrDay);
  const logout = () => {
    session.logout().then(
      () => {
        void day?.signedOut();
        context.navigator.replace('LoginScreen');
      },
      (error: unknown) => utils.flashbarError(errorText(error), context),
    );
  };
  const ask = (waiting: number) => {
    if (waiting === 0) {
      DialogUtils.showConfirmationDialog(
        context,
        'Confirm Logout',
        'Are you sure you want to logout?',
        logout,
        fills.red,
      );
      return;
    }
    // Marks kept while offline stay on the device and go out at this account's next login.
    const marks = marksText(waiting);
    context.dialogs.confirm({
      title: 'Confirm Logout',
      message: `Are you sure you want to logout? ${marks} waiting to send. They stay on this device and are sent when you log in again.`,
      confirmColor: fills.red,
      confirmLabel: 'Log out anyway',
      onConfirm: logout,
      alternative: { label: 'Send now', onChoose: () => void sendNow(context, day) },
    });
  };
  // The outbox was read when the home screen started, so the count is at hand.
  ask(day?.waiting.length ?? 0);
}
