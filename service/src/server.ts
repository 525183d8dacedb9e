// Building and starting the attendance service; the entry points for main.ts, the start
// script, the benchmark and every test.
import Fastify, { type FastifyInstance } from 'fastify';
import { createAccount, findAccountByEmail } from './routes/accounts';
import { type Account, validateRegistration } from './rules/accounts';
import { attendanceRoutes } from './routes/attendance';
import { materialiseAbsences } from './routes/absences';
import { changeRoutes } from './routes/audit';
import { authRoutes } from './routes/auth';
import { cancelRoutes } from './routes/cancel';
import { makeupRoutes } from './routes/makeups';
import { classRoutes } from './routes/classes';
import { type Context, makeContext } from './routes/context';
import { correctionRoutes } from './routes/corrections';
import { departmentSettingsRoutes } from './routes/departmentSettings';
import {
  clientError,
  describeSchemaIssue,
  frameworkError,
  installErrorHandling,
  refuseExpectation,
  refuseMissingHost,
} from './http/errors';
import { ApiError, badRequest } from './rules/refusals';
import { transportHeaders } from './http/headers';
import { holidayRoutes } from './routes/holidays';
import { importRoutes } from './routes/import';
import { capConnections, networkOptions } from './http/network';
import { reportRoutes } from './routes/reports';
import { trackRequests } from './http/gracefulStop';
import { installMetrics } from './http/metrics';
import { logOptions, logRequests } from './http/requestLog';
import { healthRoutes } from './routes/health';
import { generatePassword } from './http/security';
import { ConfigError } from './http/envSettings';
import { defaultConfig, type ServiceOptions } from './http/settings';
import { teacherRoutes } from './routes/teachers';
import { termRoutes } from './routes/terms';
import { accountStatusRoutes } from './routes/accountStatus';
import { noticeRoutes } from './routes/notices';
import { disputeRoutes } from './routes/disputes';
import { handoverRoutes } from './routes/handovers';
import { todayRoutes } from './routes/meetingsToday';
import { userRoutes } from './routes/users';
import { directoryRoutes } from './routes/teacherDirectory';
import { teacherHomeRoutes } from './routes/teacherHome';
import { serveWebBuild } from './http/web';
import { openStore } from './store/open';
import type { Store } from './store/store';

declare module 'fastify' {
  interface FastifyInstance {
    quorvane: Context;
  }
}

/** The service on the store the settings name, or on `given` (which its caller then closes). */
export async function buildServer(
  options: ServiceOptions = {},
  given?: Store,
): Promise<FastifyInstance> {
  const config = defaultConfig(options);
  const store = given ?? (await openStore(config));
  const app = Fastify({
    ...logOptions(config),
    bodyLimit: 64 * 1024,
    ajv: { customOptions: { coerceTypes: false, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describeSchemaIssue(errors, dataVar)),
    frameworkErrors: frameworkError,
    clientErrorHandler: clientError,
    ...networkOptions(config.limits),
  });
  capConnections(app.server, config.limits);
  const ctx = makeContext(store, config);
  app.decorate('quorvane', ctx);
  app.decorateRequest('account', null);
  trackRequests(app);
  logRequests(app, config);
  installMetrics(app, ctx);

  // The app sends Content-Type: application/json on every request, bodiless DELETEs included.
  // JSON is the only body this service reads; anything else is refused before any handler.
  app.removeAllContentTypeParsers();
  // Fastify's own parser guards against __proto__ and constructor poisoning; an empty body is
  // simply no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    parseJson(request, text, (error, value) => {
      if (error) done(badRequest('The request body is not valid JSON'), undefined);
      else done(null, value);
    });
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    done();
  });
  refuseMissingHost(app);
  refuseExpectation(app.server);

  if (config.limits.trustProxy !== false) transportHeaders(app);
  const appShell = config.webRoot ? await serveWebBuild(app, config.webRoot) : undefined;
  installErrorHandling(app, appShell);
  healthRoutes(app, ctx);
  authRoutes(app, ctx);
  classRoutes(app, ctx);
  attendanceRoutes(app, ctx);
  reportRoutes(app, ctx);
  userRoutes(app, ctx);
  cancelRoutes(app, ctx);
  makeupRoutes(app, ctx);
  correctionRoutes(app, ctx);
  changeRoutes(app, ctx);
  holidayRoutes(app, ctx);
  todayRoutes(app, ctx);
  teacherRoutes(app, ctx);
  directoryRoutes(app, ctx);
  teacherHomeRoutes(app, ctx);
  departmentSettingsRoutes(app, ctx);
  importRoutes(app, ctx);
  termRoutes(app, ctx);
  accountStatusRoutes(app, ctx);
  handoverRoutes(app, ctx);
  noticeRoutes(app, ctx);
  disputeRoutes(app, ctx);

  app.addHook('onClose', async () => {
    if (!given) await store.close();
  });
  // Meetings that ended while the service was down are booked as absent right away.
  await materialiseAbsences(store, config.now(), config.timeZone);
  return app;
}

export interface FirstAdmin {
  email: string;
  /** Set only when the service made the password up; shown once. */
  generatedPassword?: string;
}

/**
 * Makes sure an administrator can sign in: the one named by the settings (created when that
 * address has no account yet), or, with no settings and no administrator, a generated one.
 */
export async function ensureFirstAdmin(ctx: Context): Promise<FirstAdmin | null> {
  try {
    return await createFirstAdmin(ctx);
  } catch (error) {
    // Instances started at once on one empty database all try; the address is unique, so one
    // wins and the others find its administrator on looking again.
    if (!(error instanceof ApiError && /already exists/.test(error.message))) throw error;
    return createFirstAdmin(ctx);
  }
}

async function createFirstAdmin(ctx: Context): Promise<FirstAdmin | null> {
  const { store, config } = ctx;
  if (config.adminEmail) {
    const exists = await findAccountByEmail(store, config.adminEmail);
    if (exists?.role === 'admin') return null;
    if (exists) {
      // Someone registered the operator's address as a class representative first.
      throw new ConfigError(
        `QUORVANE_ADMIN_EMAIL is ${exists.email}, but that address belongs to a class representative's account; choose another address or remove that account`,
      );
    }
    const password = config.adminPassword ?? generatePassword();
    const account = validateRegistration({
      name: 'Administrator',
      email: config.adminEmail,
      password,
      role: 'admin',
    });
    await createAccount(store, account, config.scryptCost, config.now());
    return { email: account.email, generatedPassword: config.adminPassword ? undefined : password };
  }
  if (await store.get("SELECT id FROM users WHERE role = 'admin' LIMIT 1")) return null;
  const password = generatePassword();
  const account = validateRegistration({
    name: 'Administrator',
    email: 'admin@quorvane.local',
    password,
    role: 'admin',
  });
  await createAccount(store, account, config.scryptCost, config.now());
  return { email: account.email, generatedPassword: password };
}

export interface RunningService {
  url: string;
  app: FastifyInstance;
  store: Store;
  firstAdmin: FirstAdmin | null;
  close(): Promise<void>;
}

export interface StartOptions {
  /** Runs after the database is open and before the first admin is ensured (demo data, fixtures). */
  prepare?: (ctx: Context) => Promise<void>;
}

export async function startService(
  options: ServiceOptions = {},
  start: StartOptions = {},
): Promise<RunningService> {
  const app = await buildServer(options);
  const ctx = app.quorvane;
  try {
    if (start.prepare) await start.prepare(ctx);
    const firstAdmin = await ensureFirstAdmin(ctx);
    await app.listen({ port: ctx.config.port, host: ctx.config.host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : ctx.config.port;
    const host = ctx.config.host.includes(':') ? `[${ctx.config.host}]` : ctx.config.host;
    return {
      url: `http://${host}:${port}`,
      app,
      store: ctx.store,
      firstAdmin,
      close: () => app.close(),
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

export type { Account };
