// The real attendance service, started inside the test process on a free port with a fresh
// database of the run's engine (SQLite in memory, or PostgreSQL: see jest.config.js) and a clock the test holds, and the app pointed at it. Data is put in
// with the service's own fixtures; every reply then travels over a real socket and is read by
// the app's own repositories and records.
import type { Account } from '../../service/src/rules/accounts';
import type { NewClass } from '../../service/src/routes/classes';
import type { ScheduleEntry } from '../../service/src/routes/schedule';
import { addAccount, addClass, issueToken } from '../../service/src/cli/fixtures';
import { startService, type RunningService } from '../../service/src/http/server';
import { type TestDatabase, testDatabase } from '../../service/test/engines/testDatabase';
import { asObject, requiredText } from '../../src/model/jsonFields';
import { overrideServiceBaseUrl } from '../../src/Data/network/baseUrl';
import { auth_res } from '../../src/resiporsitory/auth_respo';
import { resetDevice, storeSession } from '../support/resetDevice';

/** The department's zone: five hours ahead of UTC all year, so "today" is not UTC's. */
export const TIME_ZONE = 'Asia/Karachi';
/** Wednesday 12 March 2025, 10:00 in the department (Karachi), which is 05:00 UTC. */
export const WEDNESDAY_10AM_IN_KARACHI = new Date('2025-03-12T05:00:00Z');
export const ADMIN_EMAIL = 'head@dept.test';
export const PASSWORD = 'Sturdy#Pass9';
const SCRYPT_COST = 2 ** 4;

export interface ContractService {
  running: RunningService;
  clock: { advanceMinutes(minutes: number): void; now(): Date };
  /** A class representative with a known password and a token issued now. */
  addCr(
    email: string,
    details?: Partial<
      Pick<Account, 'name' | 'department' | 'shift' | 'start_session' | 'end_session'>
    >,
  ): Promise<{ account: Account; token: string }>;
  /** A class of `crId`; it counts meetings from `createdAt` on (by default one day before now). */
  addClass(crId: number, input: NewClass, createdAt?: Date): Promise<ScheduleEntry>;
  /** A token of the first administrator, obtained by logging in through the app's repository. */
  adminToken(): Promise<string>;
}

/**
 * Starts the service before the file's tests and stops it after them. Before each test the
 * device is emptied and the clock is back at Wednesday 10:00; repositories' diagnostic lines
 * are kept off the console.
 */
export function startRealService(): ContractService {
  let now = WEDNESDAY_10AM_IN_KARACHI;
  let running: RunningService | undefined;
  let database: TestDatabase | undefined;
  const service = (): RunningService => {
    if (!running) throw new Error('The service has not started');
    return running;
  };

  beforeAll(async () => {
    database = await testDatabase();
    running = await startService({
      ...database.options,
      port: 0,
      host: '127.0.0.1',
      scryptCost: SCRYPT_COST,
      timeZone: TIME_ZONE,
      now: () => now,
      adminEmail: ADMIN_EMAIL,
      adminPassword: PASSWORD,
    });
    overrideServiceBaseUrl(`${running.url}/api/`);
  });

  afterAll(async () => {
    await running?.close();
    await database?.drop();
  });

  let quiet: jest.SpyInstance | undefined;
  beforeEach(async () => {
    now = WEDNESDAY_10AM_IN_KARACHI;
    await resetDevice();
    quiet = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    quiet?.mockRestore();
  });

  return {
    get running() {
      return service();
    },
    clock: {
      advanceMinutes: (minutes) => {
        now = new Date(now.getTime() + minutes * 60_000);
      },
      now: () => now,
    },
    async addCr(email, details = {}) {
      const account = await addAccount(
        service().store,
        { email, password: PASSWORD, name: email.split('@')[0], ...details },
        { scryptCost: SCRYPT_COST, now },
      );
      return { account, token: await issueToken(service().store, account.id, { now }) };
    },
    addClass(crId, input, createdAt = new Date(now.getTime() - 24 * 3600_000)) {
      return addClass(service().store, crId, input, createdAt);
    },
    async adminToken() {
      await resetDevice();
      const reply = await new auth_res().loginApi({ email: ADMIN_EMAIL, password: PASSWORD });
      return requiredText(asObject(reply, 'the login reply'), 'token');
    },
  };
}

/** Puts `token` on the device as the signed-in session's, as a login leaves it. */
export function signIn(token: string): Promise<void> {
  return storeSession({ token });
}
