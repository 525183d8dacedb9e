import { errorText } from '../Data/app_excaption';
import type { RequestBody } from '../Data/network/BaseApiServices';
import { LoginSession } from '../model/LoginSession';
import type { BuildContext } from '../navigation/BuildContext';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { userInfo } from '../providers/userProvider';
import { auth_res } from '../resiporsitory/auth_respo';
import { utils } from '../utils/utils';

/** Pause between the outcome notification and leaving the screen. */
export const NAVIGATION_DELAY_MS = 300;

/**
 * Sign-in and registration. One instance serves the whole app, so the login and
 * registration buttons share the loading flag. Flows are not guarded against
 * overlap: each tap runs its own request, notifications and navigation.
 */
export class uthModel extends ChangeNotifier {
  private readonly _repository = new auth_res();
  loading = false;

  setloading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  /** Starts a login and returns at once; the outcome shows as notifications and navigation. */
  LoginApi(data: RequestBody, context: BuildContext): void {
    void this._login(data, context);
  }

  /** Starts a registration and returns at once; success ends on a new login screen. */
  SignUp(data: RequestBody, context: BuildContext): void {
    void this._signUp(data, context);
  }

  private async _login(data: RequestBody, context: BuildContext): Promise<void> {
    this.setloading(true);
    let role: string;
    try {
      const reply = await this._repository.loginApi(data);
      this.setloading(false);
      utils.flashbarSucess('Successfully Login..', context);
      const session = context.registry.read(userInfo);
      const fields = LoginSession.fromJson(reply);
      role = fields.role;
      await session.setUserData(fields.email, fields.name, fields.role, fields.token);
    } catch (error) {
      // A reply that lacks a session member, or a storage failure, is reported after the
      // success notification that the reply already triggered.
      this.setloading(false);
      utils.flashbarError(errorText(error), context);
      return;
    }
    setTimeout(() => {
      switch (role.toLowerCase()) {
        case 'cr':
          context.navigator.replace('Homescreen');
          break;
        case 'admin':
          context.navigator.replace('AdminHomeScreen');
          break;
        case 'teacher':
          context.navigator.replace('TeacherHome');
          break;
        default:
          // An unknown role keeps the user here, with the session already stored.
          break;
      }
    }, NAVIGATION_DELAY_MS);
  }

  private async _signUp(data: RequestBody, context: BuildContext): Promise<void> {
    this.setloading(true);
    try {
      await this._repository.Signup(data);
    } catch (error) {
      this.setloading(false);
      utils.flashbarError(errorText(error), context);
      return;
    }
    this.setloading(false);
    utils.flashbarSucess('Account is Created..', context);
    setTimeout(() => context.navigator.replace('LoginScreen'), NAVIGATION_DELAY_MS);
  }
}
