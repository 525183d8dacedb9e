import { ApiResponse } from '../Data/response/ApiResponse';
import type { BuildContext } from '../navigation/BuildContext';
import type { Term } from '../model/TermModel';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import { isCalendarDate } from '../domain/time';
import { TermRepository, type TermFields } from '../resiporsitory/TermRepo';
import { utils } from '../utils/utils';
import { writeWithBanner } from './bannerWrite';

export const NAME_REQUIRED = 'Enter a name for the term';
export const FIRST_DAY_REQUIRED = 'Enter the first day as YYYY-MM-DD';
export const LAST_DAY_REQUIRED = 'Enter the last day as YYYY-MM-DD';
export const LAST_BEFORE_FIRST = 'The last day must not be before the first';

/** What is wrong with a term's fields before they are sent; none when they can go. */
export function termProblem(term: TermFields): string | undefined {
  if (term.name.trim() === '') return NAME_REQUIRED;
  if (!isCalendarDate(term.from.trim())) return FIRST_DAY_REQUIRED;
  if (!isCalendarDate(term.to.trim())) return LAST_DAY_REQUIRED;
  if (term.to.trim() < term.from.trim()) return LAST_BEFORE_FIRST;
  return undefined;
}

const trimmed = (term: TermFields): TermFields => ({
  name: term.name.trim(),
  from: term.from.trim(),
  to: term.to.trim(),
});

/** The administrator's list of terms, with adding, changing and deleting. */
export class TermsViewModel extends ChangeNotifier {
  private readonly _repository = new TermRepository();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });

  private readonly _list = new ListLoad<Term[]>(() => this.notifyListeners());

  /** The latest load's outcome. */
  get terms(): ApiResponse<Term[]> {
    return this._list.response;
  }

  /** True while an addition, a change or a deletion is under way. */
  get busy(): boolean {
    return this._busy;
  }

  /** Resolves once the outcome is stored, or dropped because a newer load started. */
  load(): Promise<void> {
    return this._list.load(() => this._repository.list());
  }

  /** Adds a term; the service's answer is shown as a banner. Resolves true on success. */
  add(term: TermFields, context: BuildContext): Promise<boolean> {
    return this._checked(term, context, (fields) => this._repository.add(fields));
  }

  /** Changes a term's name or days; resolves true on success. */
  change(term: Term, fields: TermFields, context: BuildContext): Promise<boolean> {
    return this._checked(fields, context, (checked) => this._repository.change(term.id, checked));
  }

  /** Deletes a term (the screen asks first); resolves true on success. */
  remove(term: Term, context: BuildContext): Promise<boolean> {
    return this._send(() => this._repository.remove(term.id), context);
  }

  private _checked(
    fields: TermFields,
    context: BuildContext,
    send: (fields: TermFields) => Promise<{ message: string }>,
  ): Promise<boolean> {
    const problem = termProblem(fields);
    if (problem) {
      utils.flashbarError(problem, context);
      return Promise.resolve(false);
    }
    return this._send(() => send(trimmed(fields)), context);
  }

  private _send(send: () => Promise<{ message: string }>, context: BuildContext) {
    return writeWithBanner(this._requests, send, context, () => this.load());
  }
}
