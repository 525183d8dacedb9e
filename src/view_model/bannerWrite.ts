import { errorText } from '../Data/app_excaption';
import type { BuildContext } from '../navigation/BuildContext';
import type { BusyWhileAny } from '../observable/BusyWhileAny';
import { utils } from '../utils/utils';

/**
 * A write an administrator's or a teacher's list screen reports in a banner: the service's
 * message on success (and the list read again), the error's text otherwise. `requests` keeps
 * the model busy while it runs. Resolves true on success.
 */
export async function writeWithBanner(
  requests: BusyWhileAny,
  send: () => Promise<{ message: string }>,
  context: BuildContext,
  reload: () => unknown,
): Promise<boolean> {
  try {
    const reply = await requests.run(send);
    utils.flashbarSucess(reply.message, context);
    void reload();
    return true;
  } catch (error) {
    utils.flashbarError(errorText(error), context);
    return false;
  }
}
