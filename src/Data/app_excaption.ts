/**
 * The system's own error values. Only the API client creates them; every
 * catcher uses the text form alone.
 */
export class AppException extends Error {
  constructor(
    override readonly message: string = '',
    readonly prefix: string = '',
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
  constructor(message?: string) {
    super(message, 'Error During Communication');
  }
}

export class BadRequestException extends AppException {
  constructor(message?: string) {
    super(message, 'Invalid Request');
  }
}

export class UnauthorisedException extends AppException {
  constructor(message?: string) {
    super(message, 'Unauthorised Request');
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
