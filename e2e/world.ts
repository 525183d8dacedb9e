// What the global set-up hands to the browser tests: where the service runs and who can sign in.
import type { Account } from '../service/src/rules/accounts';

/** An account of the service, with the password the tests sign in with. */
export type E2eAccount = Pick<Account, 'id' | 'name' | 'email'> & { password: string };

export interface E2eWorld {
  /** Origin of the service, which also serves the web build, e.g. http://127.0.0.1:40123 */
  origin: string;
  admin: E2eAccount;
  /** A class representative with a schedule and weeks of history. */
  historyCr: E2eAccount;
  /**
   * Two representatives whose one class ("Networks", meeting on today's weekday since three
   * weeks) was never marked, so its past meetings are absences: one of Information Technology
   * for the holiday journey (no other account of the run is of that department), one of
   * Computer Science for the correction journey.
   */
  holidayCr: E2eAccount;
  correctionCr: E2eAccount;
  /** As those, with its meeting of a week ago held (9:28 to 10:10), for the export journey. */
  exportCr: E2eAccount;
  /**
   * A representative whose class "Compilers" met a week ago: arrival 09:04:37 (sent later from a
   * phone without signal), departure 10:12:19.
   */
  departureCr: E2eAccount;
}

// Jest starts the test workers after the global set-up, so they inherit this variable.
export function publishWorld(world: E2eWorld): void {
  process.env.QUORVANE_E2E_WORLD = JSON.stringify(world);
}

export function world(): E2eWorld {
  const text = process.env.QUORVANE_E2E_WORLD;
  if (!text)
    throw new Error('The browser tests need their global set-up (jest -c jest.e2e.config.js)');
  return JSON.parse(text) as E2eWorld;
}
