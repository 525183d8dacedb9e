import { FetchDataException } from '../app_excaption';
import { RequestTimeoutError } from './NetworkApiServices';

// How browsers word a request that never reached the service (Chromium, Firefox, WebKit).
const BROWSER_NETWORK_FAILURE =
  /^(Failed to fetch|NetworkError when attempting to fetch resource\.|Load failed)$/;

/**
 * Only these failures mean the request never reached the service, so a mark may be kept for
 * later and today's classes as last read may be shown: "No Internet Connection", the time-out, and a
 * browser's own report of a request that never left; a refusal by the service never is.
 */
export function isNetworkFailure(error: unknown): boolean {
  return (
    error instanceof RequestTimeoutError ||
    (error instanceof FetchDataException && error.message === 'No Internet Connection') ||
    (error instanceof TypeError && BROWSER_NETWORK_FAILURE.test(error.message))
  );
}
