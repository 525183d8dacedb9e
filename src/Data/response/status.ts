/** The state of one request, as published by a view model. */
export enum Status {
  LOADING = 'LOADING',
  COMPLETED = 'COMPLETED',
  ERROR = 'ERROR',
}

/** "Status." followed by the member's name. */
export function statusText(status: Status): string {
  return `Status.${status}`;
}
