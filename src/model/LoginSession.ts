import type { JsonValue } from '../platform/json';
import { asObject, requiredObject, requiredText } from './jsonFields';

/** The members of a login reply that make up the session. */
export class LoginSession {
  private constructor(
    readonly name: string,
    readonly email: string,
    readonly token: string,
    readonly role: string,
  ) {
    Object.freeze(this);
  }

  /** Reads the members in the order they are stored; a missing or wrong one is a TypeError. */
  static fromJson(reply: JsonValue): LoginSession {
    const body = asObject(reply, 'the login reply');
    const user = requiredObject(body, 'user');
    const name = requiredText(user, 'name');
    const email = requiredText(user, 'email');
    const token = requiredText(body, 'token');
    const role = requiredText(user, 'role');
    return new LoginSession(name, email, token, role);
  }
}
