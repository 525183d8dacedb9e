import type { FailureKind } from '../domain/failures';

/**
 * The system's own error values. Only the API client creates them; the text shown is always
 * the text form, and `kind` says what the app may offer beside it (never read from the text).
 */
export class AppException extends Error {
  constructor(
    override readonly message: string = '',
    readonly prefix: string = '',
    readonly kind: FailureKind = 'refused',
  ) {
    super(message);
    // Keep `instanceof` working for subclasses after transpilation to ES5 classes.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
  }

  override toString(): string {
    return `${this.prefix}: ${this.message}`;
  }
}

export class FetchDataException extends AppException {
  /** A service fault unless `kind` says the request never reached it. */
  constructor(message?: string, kind: FailureKind = 'refused') {
    super(message, 'Error During Communication', kind);
  }
}

export class BadRequestException extends AppException {
  constructor(message?: string) {
    super(message, 'Invalid Request');
  }
}

export class UnauthorisedException extends AppException {
  /** `status` is the reply's: 401 (no valid session) or 403 (not allowed for this account). */
  constructor(
    message?: string,
    readonly status: 401 | 403 = 401,
  ) {
    super(message, 'Unauthorised Request', status === 401 ? 'sessionEnded' : 'refused');
  }
}

/**
 * The text a view model shows for any failure: the error's own string
 * conversion, so errors that word their text themselves (the request time-out)
 * are shown as they say.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}
