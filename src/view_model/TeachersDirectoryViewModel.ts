import type { ApiResponse } from '../Data/response/ApiResponse';
import type { BuildContext } from '../navigation/BuildContext';
import type { DirectoryEntry, UnmatchedName } from '../model/DirectoryEntry';
import { BusyWhileAny } from '../observable/BusyWhileAny';
import { ChangeNotifier } from '../observable/ChangeNotifier';
import { ListLoad } from '../observable/ListLoad';
import {
  type DirectoryFields,
  TeachersDirectoryRepository,
} from '../resiporsitory/TeachersDirectoryRepo';
import { utils } from '../utils/utils';
import { writeWithBanner } from './bannerWrite';

export const TEACHER_NAME_REQUIRED = "Enter the teacher's name";

const trimmed = (fields: DirectoryFields): DirectoryFields => ({
  name: fields.name.trim(),
  email: fields.email.trim(),
  department: fields.department.trim(),
});

/**
 * The directory of teachers with the names no entry matches: the administrator adds, changes,
 * deletes and merges entries; the add-class form and the account form read the entries.
 */
export class TeachersDirectoryViewModel extends ChangeNotifier {
  private readonly _repository = new TeachersDirectoryRepository();
  private _busy = false;
  private readonly _requests = new BusyWhileAny((busy) => {
    this._busy = busy;
    this.notifyListeners();
  });
  private readonly _entries = new ListLoad<DirectoryEntry[]>(() => this.notifyListeners());
  private readonly _unmatched = new ListLoad<UnmatchedName[]>(() => this.notifyListeners());

  get entries(): ApiResponse<DirectoryEntry[]> {
    return this._entries.response;
  }

  /** The entries as last read; none before the first load. */
  get shownEntries(): readonly DirectoryEntry[] {
    return this._entries.shown ?? [];
  }

  get unmatched(): ApiResponse<UnmatchedName[]> {
    return this._unmatched.response;
  }

  get busy(): boolean {
    return this._busy;
  }

  /** The entries alone (any account may read them). */
  loadEntries(): Promise<void> {
    return this._entries.load(() => this._repository.list());
  }

  /** The entries and the unmatched names (administrators). */
  async load(): Promise<void> {
    await Promise.all([
      this.loadEntries(),
      this._unmatched.load(() => this._repository.unmatched()),
    ]);
  }

  /** Up to `max` entries whose name holds what is typed, ignoring case and runs of blanks. */
  suggestionsFor(typed: string, max = 5): DirectoryEntry[] {
    const key = nameKey(typed);
    if (key === '') return [];
    return this.shownEntries
      .filter((entry) => {
        const name = nameKey(entry.name);
        return name.includes(key) && name !== key;
      })
      .slice(0, max);
  }

  add(fields: DirectoryFields, context: BuildContext): Promise<boolean> {
    return this._checked(fields, context, (checked) => this._repository.add(checked));
  }

  change(entry: DirectoryEntry, fields: DirectoryFields, context: BuildContext): Promise<boolean> {
    return this._checked(fields, context, (checked) => this._repository.change(entry.id, checked));
  }

  remove(entry: DirectoryEntry, context: BuildContext): Promise<boolean> {
    return this._send(() => this._repository.remove(entry.id), context);
  }

  merge(entry: DirectoryEntry, into: DirectoryEntry, context: BuildContext): Promise<boolean> {
    return this._send(() => this._repository.merge(entry.id, into.id), context);
  }

  private _checked(
    fields: DirectoryFields,
    context: BuildContext,
    send: (fields: DirectoryFields) => Promise<{ message: string }>,
  ): Promise<boolean> {
    if (fields.name.trim() === '') {
      utils.flashbarError(TEACHER_NAME_REQUIRED, context);
      return Promise.resolve(false);
    }
    return this._send(() => send(trimmed(fields)), context);
  }

  private _send(send: () => Promise<{ message: string }>, context: BuildContext) {
    return writeWithBanner(this._requests, send, context, () => this.load());
  }
}

/** Names compared as the service compares them: letter case and runs of blanks aside. */
export const nameKey = (name: string) =>
  name.normalize('NFC').trim().replace(/\s+/gu, ' ').toLowerCase();
