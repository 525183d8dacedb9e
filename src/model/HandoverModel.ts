import type { RecordId } from '../domain/ids';
import type { JsonValue } from '../platform/json';
import {
  asObject,
  requiredArray,
  requiredInt,
  requiredId,
  requiredObject,
  requiredText,
} from './jsonFields';

export interface Person {
  id: RecordId;
  name: string;
}

function personOf(o: ReturnType<typeof asObject>, key: string): Person {
  const p = requiredObject(o, key);
  return { id: requiredId(p, 'id'), name: requiredText(p, 'name') };
}

/** A class representative's classes moved, with their history, to another. */
export interface Handover {
  id: RecordId;
  /** ISO timestamp. */
  at: string;
  from: Person;
  to: Person;
  by: Person;
  classesMoved: number;
}

export function handoverOf(json: JsonValue): Handover {
  const o = asObject(json, 'a handover');
  return {
    id: requiredId(o, 'id'),
    at: requiredText(o, 'at'),
    from: personOf(o, 'from'),
    to: personOf(o, 'to'),
    by: personOf(o, 'by'),
    classesMoved: requiredInt(o, 'classes_moved'),
  };
}

/** The `{handovers: [...]}` reply, newest first. */
export function handoversOf(json: JsonValue): Handover[] {
  return requiredArray(asObject(json, 'the handovers reply'), 'handovers').map(handoverOf);
}

/** The reply to a handover: the service's wording and the move. */
export function handedOverOf(json: JsonValue): { message: string; handover: Handover } {
  const o = asObject(json, 'the handover reply');
  return {
    message: requiredText(o, 'message'),
    handover: handoverOf(requiredObject(o, 'handover')),
  };
}
