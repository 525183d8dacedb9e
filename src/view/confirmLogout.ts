import type { BuildContext } from '../app/BuildContext';
import { errorText } from '../Data/app_excaption';
import type { userInfo } from '../providers/userProvider';
import { DialogUtils } from '../res/components/Confirm_Dialog';
import { colors } from '../res/theme';
import { utils } from '../utils/utils';

/**
 * Asks before logging out. On "Confirm" the stored session is cleared first and
 * only then the login screen takes the home screen's place; if clearing fails the
 * user stays here, still signed in, and an error banner says why.
 */
export function confirmLogout(context: BuildContext, session: userInfo): void {
  DialogUtils.showConfirmationDialog(
    context,
    'Confirm Logout',
    'Are you sure you want to logout?',
    () => {
      session.logout().then(
        () => context.navigator.replace('LoginScreen'),
        (error: unknown) => utils.flashbarError(errorText(error), context),
      );
    },
    colors.red,
  );
}
