import { errorText } from '../Data/app_excaption';
import type { RequestBody } from '../Data/network/BaseApiServices';
import type { BuildContext } from '../navigation/BuildContext';
import type { JsonValue } from '../platform/json';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import type { MarkKind } from '../model/OutboxEntry';
import { Attandance } from '../resiporsitory/AttandanceRepo';
import { utils } from '../utils/utils';
import { CrDay } from './CrDay';
import { meetingRef } from './classDayState';

/**
 * The arrival's body: the class, and who stood in for its teacher when the optional field names
 * someone (a blank field sends the class alone, as before there was a field).
 */
export function arrivalBody(classId: number, substitute: string, makeupId?: number): RequestBody {
  const name = substitute.trim();
  const body = departureBody(classId, makeupId);
  return name === '' ? body : { ...body, substitute_name: name };
}

/** The departure's body: the class, and the make-up meeting when the mark is of one. */
export function departureBody(classId: number, makeupId?: number): RequestBody {
  return makeupId === undefined
    ? { class_id: classId }
    : { class_id: classId, makeup_id: makeupId };
}

/** Marks arrival and departure, with one busy flag shared by every marking screen. */
export class Attandanceviewmodel extends ChangeNotifier {
  private readonly _myrepo = new Attandance();
  private _loading = false;
  /** The flag clears only when the last running request completes. */
  private readonly _requests = new BusyWhileAny((busy) => this.setloading(busy));

  get loading(): boolean {
    return this._loading;
  }

  setloading(value: boolean): void {
    this._loading = value;
    this.notifyListeners();
  }

  /** Starts the arrival request and returns; the outcome is shown as a banner. */
  async Arrived(body: RequestBody, context: BuildContext): Promise<void> {
    this._mark(() => this._myrepo.Arrived(body), 'Arrived Time added..', context, body, 'arrived');
  }

  /** Starts the departure request and returns; the outcome is shown as a banner. */
  async Left(body: RequestBody, context: BuildContext): Promise<void> {
    this._mark(() => this._myrepo.left(body), 'Left Time added...', context, body, 'left');
  }

  private _mark(
    send: () => Promise<JsonValue>,
    successText: string,
    context: BuildContext,
    body: RequestBody,
    kind: MarkKind,
  ): void {
    // The day's state hears of every outcome: a success shows on the cards at once, a
    // failure for want of a network may be kept for later with the tap's time.
    const day = context.registry.readIfRegistered(CrDay);
    const classId = typeof body.class_id === 'number' ? body.class_id : undefined;
    const substitute = typeof body.substitute_name === 'string' ? body.substitute_name : undefined;
    const makeupId = typeof body.makeup_id === 'number' ? body.makeup_id : undefined;
    const meeting = meetingRef(classId, makeupId);
    const tapped = day?.tapInstant();
    // A body that cannot be written throws before any promise exists; the helper
    // counts that as settled too. The banner host outlives the screen, so the
    // outcome shows even if the screen was closed.
    this._requests.run(send).then(
      (reply) => {
        utils.flashbarSucess(successText, context);
        if (day && meeting) day.markSucceeded(meeting, reply);
      },
      (error: unknown) => {
        utils.flashbarError(errorText(error), context);
        if (day && meeting && tapped) day.markFailed(meeting, kind, error, tapped, substitute);
      },
    );
  }
}
