import type { ApiResponse } from '../Data/response/ApiResponse';
import type { BuildContext } from '../navigation/BuildContext';
import type { Holiday } from '../model/HolidayModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { isCalendarDate } from '../domain/time';
import { HolidayRepository, type NewHoliday } from '../resiporsitory/HolidayRepo';
import { utils } from '../utils/utils';
import { reasonProblem } from './reasonRule';
import { writeWithBanner } from './bannerWrite';

export const FROM_REQUIRED = 'Enter the first day as YYYY-MM-DD';
export const TO_REQUIRED = 'Enter the last day as YYYY-MM-DD';
export const TO_BEFORE_FROM = 'The last day must not be before the first';

/** What is wrong with a new holiday before it is sent; none when it can go. */
export function holidayProblem(holiday: NewHoliday): string | undefined {
  if (!isCalendarDate(holiday.from.trim())) return FROM_REQUIRED;
  if (!isCalendarDate(holiday.to.trim())) return TO_REQUIRED;
  if (holiday.to.trim() < holiday.from.trim()) return TO_BEFORE_FROM;
  return reasonProblem(holiday.reason);
}

/** The administrator's list of holidays, with adding and deleting. */
export class HolidaysViewModel extends ChangeNotifier {
  private readonly _repository = new HolidayRepository();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });

  private readonly _list = new ListLoad<Holiday[]>(() => this.notifyListeners());

  /** The latest load's outcome. */
  get holidays(): ApiResponse<Holiday[]> {
    return this._list.response;
  }

  /** True while an addition or a deletion is under way. */
  get busy(): boolean {
    return this._busy;
  }

  /** Resolves once the outcome is stored, or dropped because a newer load started. */
  load(): Promise<void> {
    return this._list.load(() => this._repository.list());
  }

  /** Declares a holiday; the service's answer is shown as a banner. Resolves true on success. */
  add(holiday: NewHoliday, context: BuildContext): Promise<boolean> {
    const problem = holidayProblem(holiday);
    if (problem) {
      utils.flashbarError(problem, context);
      return Promise.resolve(false);
    }
    const trimmed = {
      from: holiday.from.trim(),
      to: holiday.to.trim(),
      department: holiday.department,
      reason: holiday.reason.trim(),
    };
    return this._change(() => this._repository.add(trimmed), context);
  }

  /** Deletes a holiday (the screen asks first); resolves true on success. */
  remove(holiday: Holiday, context: BuildContext): Promise<boolean> {
    return this._change(() => this._repository.remove(holiday.id), context);
  }

  private _change(send: () => Promise<{ message: string }>, context: BuildContext) {
    return writeWithBanner(this._requests, send, context, () => this.load());
  }
}
