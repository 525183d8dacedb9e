import type { RecordId } from '../domain/ids';
import { type JsonObject, type JsonValue } from '../platform/json';
import { asObject, optionalBoolean, requiredId, requiredText } from './jsonFields';

/** One account as the service lists it for administrators. */
export class User {
  private constructor(
    readonly id: RecordId,
    readonly name: string,
    readonly email: string,
    readonly department: string,
    readonly shift: string,
    readonly startSession: string,
    readonly endSession: string,
    /** False once an administrator has deactivated the account. */
    readonly active: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the keys in a fixed order, so the first bad one is the one reported.
   * "role" must be a string although nothing keeps it: an account without one
   * is a broken reply, not a class representative.
   */
  static fromJson(json: JsonValue | JsonObject): User {
    const object = asObject(json, 'an account');
    const id = requiredId(object, 'id');
    const name = requiredText(object, 'name');
    const email = requiredText(object, 'email');
    requiredText(object, 'role');
    const department = requiredText(object, 'department');
    const shift = requiredText(object, 'shift');
    const startSession = requiredText(object, 'start_session');
    const endSession = requiredText(object, 'end_session');
    const active = optionalBoolean(object, 'active', true);
    return new User(id, name, email, department, shift, startSession, endSession, active);
  }
}
