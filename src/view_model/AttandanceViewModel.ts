import { errorText } from '../Data/app_excaption';
import type { RequestBody } from '../Data/network/BaseApiServices';
import type { BuildContext } from '../app/BuildContext';
import type { JsonValue } from '../platform/json';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { Attandance } from '../resiporsitory/AttandanceRepo';
import { utils } from '../utils/utils';

/** Marks arrival and departure, with one busy flag shared by every marking screen. */
export class Attandanceviewmodel extends ChangeNotifier {
  private readonly _myrepo = new Attandance();
  private _loading = false;
  /** Requests still running; the flag clears only when the last of them completes. */
  private _running = 0;

  get loading(): boolean {
    return this._loading;
  }

  setloading(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }

  /** Starts the arrival request and returns; the outcome is shown as a banner. */
  async Arrived(body: RequestBody, context: BuildContext): Promise<void> {
    this._mark(() => this._myrepo.Arrived(body), 'Arrived Time added..', context);
  }

  /** Starts the departure request and returns; the outcome is shown as a banner. */
  async Left(body: RequestBody, context: BuildContext): Promise<void> {
    this._mark(() => this._myrepo.left(body), 'Left Time added...', context);
  }

  private _mark(send: () => Promise<JsonValue>, successText: string, context: BuildContext): void {
    this._running++;
    this.setloading(true);
    let request: Promise<JsonValue>;
    // A body that cannot be written fails before any promise exists; it must clear the flag too.
    try {
      request = send();
    } catch (error) {
      request = Promise.reject(error);
    }
    // The banner host outlives the screen, so the outcome shows even if the screen was closed.
    request.then(
      () => {
        this._finish();
        utils.flashbarSucess(successText, context);
      },
      (error: unknown) => {
        this._finish();
        utils.flashbarError(errorText(error), context);
      },
    );
  }

  private _finish(): void {
    this._running--;
    if (this._running === 0) this.setloading(false);
  }
}
