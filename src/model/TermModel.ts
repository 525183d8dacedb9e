import type { RecordId } from '../domain/ids';
import type { JsonObject, JsonValue } from '../platform/json';
import {
  asObject,
  requiredArray,
  requiredInt,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

/** A span of dates in which classes meet; outside every term (once there is one) none does. */
export class Term {
  private constructor(
    readonly id: RecordId,
    readonly name: string,
    /** First and last day, YYYY-MM-DD. */
    readonly from: string,
    readonly to: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonValue | JsonObject): Term {
    const o = asObject(json, 'a term');
    return new Term(
      requiredId(o, 'id'),
      requiredText(o, 'name'),
      requiredText(o, 'from'),
      requiredText(o, 'to'),
    );
  }
}

/** The `{terms: [...]}` reply, in the order sent (earliest first). */
export function termsOf(json: JsonValue): Term[] {
  return requiredArray(asObject(json, 'the terms reply'), 'terms').map((row) => Term.fromJson(row));
}

/** What adding, changing or deleting a term did: the service's wording and the records changed. */
export interface TermChange {
  message: string;
  term: Term;
  recordsChanged: number;
}

export function termChangeOf(json: JsonValue): TermChange {
  const o = asObject(json, 'the term reply');
  return {
    message: requiredText(o, 'message'),
    term: Term.fromJson(requiredObject(o, 'term')),
    recordsChanged: requiredInt(o, 'records_changed'),
  };
}
