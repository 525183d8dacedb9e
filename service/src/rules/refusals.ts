// A request the service refuses, as the rules and routes say it: a status the app understands
// and a sentence that names the fault. http/errors.ts turns it into {"message": "..."}.

export type ApiStatus = 400 | 401 | 403 | 404 | 408 | 409 | 429 | 500 | 503;

export class ApiError extends Error {
  constructor(
    readonly statusCode: ApiStatus,
    message: string,
    /** Sent as Retry-After (seconds) with 429 and 503. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const unauthorised = (message: string) => new ApiError(401, message);
export const forbidden = (message: string) => new ApiError(403, message);
export const notFound = (message: string) => new ApiError(404, message);
/** The request clashes with what is stored (a name already taken, a dispute already open). */
export const conflict = (message: string) => new ApiError(409, message);
