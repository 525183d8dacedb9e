// A service on a fresh database of the run's engine (see engines/testDatabase.ts) with a clock the test sets, listening on a free port of
// 127.0.0.1, plus request helpers that talk to it over a real socket.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Account } from '../src/rules/accounts';
import { addAccount, addDirectoryEntry, addTeacherAccount, issueToken } from '../src/cli/fixtures';
import { type DirectoryEntry, findEntry } from '../src/routes/directoryEntries';
import { teacherKey } from '../src/store/teacherKey';
import { buildServer } from '../src/server';
import type { ServiceOptions } from '../src/http/settings';
import type { Store } from '../src/store/store';
import { testDatabase } from './engines/testDatabase';

// Cheap enough to hash hundreds of passwords per test file; the stored format is unchanged.
export const TEST_SCRYPT_COST = 16;
export const PASSWORD = 'Sturdy#Pass9';

// A Wednesday, 10:00 in UTC.
export const WEDNESDAY_10AM = '2025-03-12T10:00:00Z';

export interface Harness {
  app: FastifyInstance;
  clock: { set(iso: string): void; advance(ms: number): void; now(): Date };
  call(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    options?: { token?: string; body?: unknown; ip?: string; headers?: Record<string, string> },
  ): Promise<{ status: number; body: any; headers: http.IncomingHttpHeaders; text: string }>;
  cr(email: string, extra?: Record<string, string>): Promise<{ account: Account; token: string }>;
  admin(email?: string): Promise<{ account: Account; token: string }>;
  /**
   * A teacher's account linked to a directory entry: the entry named `name` (made when the
   * directory has none of that name), which also links the classes that already name it.
   */
  teacher(
    email: string,
    name?: string,
  ): Promise<{ account: Account; token: string; entry: DirectoryEntry }>;
  close(): Promise<void>;
}

/** `store`, when given, is the service's instead of a fresh in-memory one (the caller closes it). */
export async function harness(
  config: ServiceOptions = {},
  startAt = WEDNESDAY_10AM,
  store?: Store,
): Promise<Harness> {
  let now = new Date(startAt);
  // A database of the engine this run is on, unless the test brings its own.
  const own =
    store || config.database !== undefined || config.databaseUrl !== undefined
      ? undefined
      : await testDatabase();
  const app = await buildServer(
    {
      ...own?.options,
      timeZone: 'UTC',
      scryptCost: TEST_SCRYPT_COST,
      now: () => now,
      ...config,
    },
    store,
  );
  const clock = {
    set: (iso: string) => {
      now = new Date(iso);
    },
    advance: (ms: number) => {
      now = new Date(now.getTime() + ms);
    },
    now: () => now,
  };
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const call: Harness['call'] = (method, url, options = {}) => {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      ...options.headers,
    };
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    const payload =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string'
          ? options.body
          : JSON.stringify(options.body);
    if (payload !== undefined) headers['content-length'] = String(Buffer.byteLength(payload));
    return new Promise((resolve, reject) => {
      const request = http.request(
        // A different loopback source address stands for a different client.
        {
          host: '127.0.0.1',
          port,
          method,
          path: url,
          headers,
          localAddress: options.ip,
          agent: false,
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            try {
              // Every reply of the service is JSON; anything else fails the test here.
              resolve({
                status: response.statusCode ?? 0,
                body: JSON.parse(text),
                headers: response.headers,
                text,
              });
            } catch {
              reject(
                new Error(
                  `reply to ${method} ${url} is not JSON: ${response.statusCode} ${text.slice(0, 200)}`,
                ),
              );
            }
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  };
  const withToken = async (account: Account) => ({
    account,
    token: await issueToken(app.quorvane.store, account.id, { now }),
  });
  return {
    app,
    clock,
    call,
    cr: async (email, extra = {}) =>
      withToken(
        await addAccount(
          app.quorvane.store,
          { email, password: PASSWORD, name: email.split('@')[0], ...extra },
          { scryptCost: TEST_SCRYPT_COST, now },
        ),
      ),
    admin: async (email = 'boss@school.test') =>
      withToken(
        await addAccount(
          app.quorvane.store,
          { email, password: PASSWORD, name: 'Boss', role: 'admin' },
          { scryptCost: TEST_SCRYPT_COST, now },
        ),
      ),
    teacher: async (email, name = 'Dr. Byte') => {
      const store = app.quorvane.store;
      const found = await store.get<{ id: number }>('SELECT id FROM teachers WHERE name_key = ?', [
        teacherKey(name),
      ]);
      const entry = found
        ? (await findEntry(store, Number(found.id)))!
        : await addDirectoryEntry(store, { name }, { now });
      const account = await addTeacherAccount(
        store,
        entry.id,
        { email, password: PASSWORD, name: email.split('@')[0] },
        { scryptCost: TEST_SCRYPT_COST, now },
      );
      return { ...(await withToken(account)), entry };
    },
    close: async () => {
      await app.close();
      await own?.drop();
    },
  };
}

export const lecture = (overrides: Record<string, string> = {}) => ({
  class_name: 'Algorithms',
  teacher_name: 'Dr. Byte',
  day: 'Wednesday',
  start_time: '09:30:00',
  end_time: '11:00:00',
  room: 'B-12',
  ...overrides,
});

const ISO_TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/;

/**
 * A schedule object exactly as the app reads it; today's items also carry "attendance", "state"
 * and "makeup_id" (null for a weekly meeting).
 */
export function expectScheduleEntry(
  entry: Record<string, unknown>,
  { today = false }: { today?: boolean } = {},
): void {
  expect(Object.keys(entry).sort()).toEqual(
    [
      ...(today ? ['attendance', 'state', 'makeup_id'] : []),
      'id',
      'class_name',
      'teacher_name',
      'department',
      'start_session',
      'end_session',
      'day',
      'start_time',
      'end_time',
      'room',
      'cr_id',
      'created_at',
      'updated_at',
    ].sort(),
  );
  expect(Number.isInteger(entry.id)).toBe(true);
  expect(Number.isInteger(entry.cr_id)).toBe(true);
  if (today) expect(entry.makeup_id === null || Number.isInteger(entry.makeup_id)).toBe(true);
  for (const key of [
    'class_name',
    'teacher_name',
    'department',
    'start_session',
    'end_session',
    'day',
    'room',
  ]) {
    expect(typeof entry[key]).toBe('string');
  }
  expect(entry.start_time).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(entry.end_time).toMatch(/^\d\d:\d\d:\d\d$/);
  expect(entry.created_at).toMatch(ISO_TIMESTAMP);
  expect(entry.updated_at).toMatch(ISO_TIMESTAMP);
}
