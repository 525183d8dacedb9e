import type { RecordId } from '../domain/ids';
import type { JsonValue } from '../platform/json';
import {
  asObject,
  optionalText,
  requiredArray,
  requiredInt,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** An entry of the directory of teachers. */
export class DirectoryEntry {
  private constructor(
    readonly id: RecordId,
    readonly name: string,
    readonly email: string | undefined,
    readonly department: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue): DirectoryEntry {
    const o = asObject(json, 'a directory entry');
    return new DirectoryEntry(
      requiredId(o, 'id'),
      requiredText(o, 'name'),
      optionalText(o, 'email'),
      optionalText(o, 'department'),
    );
  }
}

/** The `{teachers: [...]}` reply, in the order sent (by name). */
export function directoryOf(json: JsonValue): DirectoryEntry[] {
  return requiredArray(asObject(json, 'the directory reply'), 'teachers').map((row) =>
    DirectoryEntry.fromJson(row),
  );
}

/** A teacher name that no entry matches, with how many classes are taught under it. */
export interface UnmatchedName {
  name: string;
  classes: number;
}

export function unmatchedOf(json: JsonValue): UnmatchedName[] {
  return requiredArray(asObject(json, 'the unmatched names reply'), 'names').map((row) => {
    const o = asObject(row, 'an unmatched name');
    return { name: requiredText(o, 'name'), classes: requiredInt(o, 'classes') };
  });
}

/** What a change of the directory did: the service's words and the entry it left. */
export interface DirectoryChange {
  message: string;
  teacher: DirectoryEntry;
}

export function directoryChangeOf(json: JsonValue): DirectoryChange {
  const o = asObject(json, 'the directory change reply');
  return {
    message: requiredText(o, 'message'),
    teacher: DirectoryEntry.fromJson(requiredObject(o, 'teacher')),
  };
}
