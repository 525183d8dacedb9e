import { type FailureKind, failureKindOf } from '../../domain/failures';
import { errorText } from '../app_excaption';
import { Status } from './status';

/** Immutable envelope in which a view model publishes the state of its last load. */
export class ApiResponse<T> {
  private constructor(
    readonly status?: Status,
    readonly data?: T,
    readonly message?: string,
    /** What kind of failure an ERROR envelope reports; none for the others. */
    readonly failureKind?: FailureKind,
  ) {
    Object.freeze(this);
  }

  /** An error that a new login would mend: the service no longer accepts the session. */
  get sessionEnded(): boolean {
    return this.failureKind === 'sessionEnded';
  }

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>(Status.LOADING);
  }

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data);
  }

  static error<T>(message: string, failureKind: FailureKind = 'other'): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, message, failureKind);
  }

  /** The error envelope of a failed load: its text, and its kind. */
  static failed<T>(error: unknown): ApiResponse<T> {
    return ApiResponse.error<T>(errorText(error), failureKindOf(error));
  }

  toString(): string {
    return `Status : ${this.status} \n Message : ${this.message} \n Data: ${this.data}`;
  }
}
