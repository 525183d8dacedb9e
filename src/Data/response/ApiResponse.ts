import { errorText, isSessionEnded } from '../app_excaption';
import { Status } from './status';

/** Immutable envelope in which a view model publishes the state of its last load. */
export class ApiResponse<T> {
  private constructor(
    readonly status?: Status,
    readonly data?: T,
    readonly message?: string,
    /** An error that a new login would mend: the service no longer accepts the session. */
    readonly sessionEnded: boolean = false,
  ) {
    Object.freeze(this);
  }

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>(Status.LOADING);
  }

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data);
  }

  static error<T>(message: string, sessionEnded = false): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, message, sessionEnded);
  }

  /** The error envelope of a failed load: its text, and whether the session has ended. */
  static failed<T>(error: unknown): ApiResponse<T> {
    return ApiResponse.error<T>(errorText(error), isSessionEnded(error));
  }

  toString(): string {
    return `Status : ${this.status} \n Message : ${this.message} \n Data: ${this.data}`;
  }
}
