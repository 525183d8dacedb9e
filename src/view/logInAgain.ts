import type { BuildContext } from '../navigation/BuildContext';
import { errorText } from '../Data/app_excaption';
import { userInfo } from '../providers/userProvider';
import { utils } from '../utils/utils';

/**
 * The way out of a session the service no longer accepts: the stored session is cleared,
 * then the login screen becomes the only screen. If clearing fails the user stays, and an
 * error banner says why.
 */
export function logInAgain(context: BuildContext): void {
  context.registry
    .read(userInfo)
    .logout()
    .then(
      () => context.navigator.startOver('LoginScreen'),
      (error: unknown) => utils.flashbarError(errorText(error), context),
    );
}
