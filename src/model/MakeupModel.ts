import type { JsonValue } from '../platform/json';
import { asObject, requiredObject, requiredText } from './jsonFields';

/** A make-up meeting as the form sends it: the date and times as the service writes them. */
export interface MakeupBody {
  [key: string]: string;
  date: string;
  start_time: string;
  end_time: string;
  room: string;
}

/** The service's reply to a scheduled make-up: its message, and the make-up's date. */
export interface MakeupReply {
  message: string;
  date: string;
}

export function makeupReplyOf(json: JsonValue): MakeupReply {
  const o = asObject(json, 'the make-up reply');
  const message = requiredText(o, 'message');
  return { message, date: requiredText(requiredObject(o, 'makeup'), 'date') };
}
