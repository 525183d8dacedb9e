import { Status } from './status';

/** Immutable envelope in which a view model publishes the state of its last load. */
export class ApiResponse<T> {
  private constructor(
    readonly status?: Status,
    readonly data?: T,
    readonly message?: string,
  ) {
    Object.freeze(this);
  }

  static loading<T>(): ApiResponse<T> {
    return new ApiResponse<T>(Status.LOADING);
  }

  static completed<T>(data: T): ApiResponse<T> {
    return new ApiResponse<T>(Status.COMPLETED, data);
  }

  static error<T>(message: string): ApiResponse<T> {
    return new ApiResponse<T>(Status.ERROR, undefined, message);
  }

  toString(): string {
    return `Status : ${this.status} \n Message : ${this.message} \n Data: ${this.data}`;
  }
}
