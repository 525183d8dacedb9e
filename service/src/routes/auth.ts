// POST /api/login, POST /api/register and POST /api/logout.
import { Type } from '@sinclair/typebox';
import { BodyText, NullableBodyText, type Static } from '../http/fields';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  accountOfRequest,
  bearerToken,
  createAccount,
  DEACTIVATED,
  findAccountByEmail,
  isDeactivated,
} from './accounts';
import {
  type Account,
  ADMIN_CREATED_ROLES,
  requestedRole,
  validateRegistration,
} from '../rules/accounts';
import { type Context, signedIn } from './context';
import { ApiError, forbidden, unauthorised } from '../rules/refusals';
import { busy } from '../http/hashing';
import type { CountedKey } from '../http/limiter';
import { verifyPassword } from '../http/security';
import { isKnownLoginAddress, issueSession, rememberLoginAddress, revokeToken } from './sessions';
import { normaliseEmail } from '../rules/text';

// Checked against when the e-mail is unknown, so both failures take the same time.
const decoyHash = (cost: number) =>
  `scrypt$${cost}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;

const LoginBody = Type.Object({ email: BodyText, password: BodyText });
const loginSchema = { body: LoginBody };

const RegisterBody = Type.Object({
  name: BodyText,
  email: BodyText,
  password: BodyText,
  password_confirmation: Type.Optional(NullableBodyText),
  role: Type.Optional(NullableBodyText),
  department: Type.Optional(NullableBodyText),
  shift: Type.Optional(NullableBodyText),
  start_session: Type.Optional(NullableBodyText),
  end_session: Type.Optional(NullableBodyText),
  /** A teacher's directory entry (role "teacher" only). */
  teacher_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
});
const registerSchema = { body: RegisterBody };

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config, limiter } = ctx;
  const { max, accountMax = max * 10, addressMax = max * 20 } = config.loginLimit;

  /**
   * The keys a login counts its failures under. A client address and account together are
   * capped at `max`, so one client guessing cannot shut anyone else out, however many share its
   * address (a campus behind one NAT address or one proxy). The address alone has a much higher
   * cap, and the account alone one across addresses; neither applies where this account logged
   * in successfully within the token lifetime, so its owner is never locked out of the places
   * they use, and an address counts only what strangers to it try.
   */
  const loginKeys = async (
    request: FastifyRequest,
    email: string,
    userId?: number,
  ): Promise<CountedKey[]> => {
    const known =
      userId !== undefined &&
      (await isKnownLoginAddress(
        store,
        userId,
        request.ip,
        config.now(),
        config.tokenDays * 86_400_000,
      ));
    return [
      { key: `ip-account:${request.ip}|${email}`, max },
      ...(known ? [] : [{ key: `ip:${request.ip}`, max: addressMax }]),
      { key: `account:${email}`, max: known ? Infinity : accountMax },
    ];
  };

  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/login',
    { schema: loginSchema },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const owners = { address: request.ip, account: email };
      // A login the hashing queue would refuse is refused before it costs a statement.
      if (!ctx.hashing.admits(owners)) {
        ctx.events.loginRefused('hashing_queue');
        throw busy();
      }
      const account = await findAccountByEmail(store, request.body.email.toLowerCase());
      // Counted before the password is checked: parallel guesses are capped as well.
      const attempt = await limiter.begin(await loginKeys(request, email, account?.id));
      if (!attempt) {
        ctx.events.loginRefused('failed_logins');
        throw new ApiError(
          429,
          'Too many failed logins; please wait a few minutes and try again',
          limiter.windowSeconds,
        );
      }
      // Right passwords in a loop would keep the hashing busy: an account logs in only so
      // often. Read before the hash, counted on success (logins already under way may end
      // beyond the cap by the few places the account can hold in the hashing queue).
      const loginKey = `login:${email}`;
      if (await ctx.logins.isAtLimit(loginKey, config.limits.loginsPerMinute)) {
        await attempt.giveBack(); // no password was checked: the attempt does not count
        ctx.events.loginRefused('logins_per_minute');
        throw new ApiError(
          429,
          'Too many logins to this account; please wait a minute and try again',
          ctx.logins.windowSeconds,
        );
      }
      const hashToCheck = account?.password_hash ?? decoyHash(config.scryptCost);
      let matches: boolean;
      try {
        matches = await ctx.hashing.run(
          () => verifyPassword(request.body.password, hashToCheck),
          owners,
        );
      } catch (error) {
        await attempt.giveBack(); // no password was checked: the attempt does not count
        if (error instanceof ApiError && error.statusCode === 503)
          ctx.events.loginRefused('hashing_queue');
        throw error;
      }
      if (!account || !matches) throw unauthorised('The e-mail address or the password is wrong');
      // Said only to whoever knows the password, so it tells a guesser nothing.
      if (await isDeactivated(store, account.id)) {
        await attempt.giveBack();
        throw forbidden(DEACTIVATED);
      }
      await Promise.all([attempt.giveBack(), ctx.logins.record(loginKey)]);
      const now = config.now();
      await rememberLoginAddress(store, account.id, request.ip, now);
      const token = await issueSession(store, account.id, now, {
        days: config.tokenDays,
        maxPerAccount: config.limits.tokensPerAccount,
      });
      const { password_hash: _hash, ...user } = account;
      return reply.code(200).send({ message: 'Logged in', token, user });
    },
  );

  app.post<{ Body: Static<typeof RegisterBody> }>(
    '/api/register',
    { schema: registerSchema },
    async (request, reply) => {
      const role = requestedRole(request.body.role);
      let caller: Account | undefined;
      try {
        caller = await accountOfRequest(store, request, config.now());
      } catch (error) {
        // A stale token beside a self-registration is simply not an administrator's.
        if (ADMIN_CREATED_ROLES.includes(role)) throw error;
      }
      // Only an administrator creates administrators and teachers; anyone may register a class
      // representative.
      if (role === 'admin' && caller?.role !== 'admin') {
        throw forbidden('Only an administrator may create an administrator account');
      }
      if (role === 'teacher' && caller?.role !== 'admin') {
        throw forbidden('Only an administrator may create a teacher account');
      }
      const account = validateRegistration(request.body);
      // Self-registrations cost a password hash each: a quota per address (administrators are free).
      if (caller?.role !== 'admin') {
        const quota = await ctx.registrations.begin([
          { key: `register:${request.ip}`, max: config.limits.registrationsPerHour },
        ]);
        if (!quota) {
          throw new ApiError(
            429,
            'Too many registrations from this address; please try again later',
            ctx.registrations.windowSeconds,
          );
        }
      }
      const created = await createAccount(store, account, config.scryptCost, config.now(), (work) =>
        ctx.hashing.run(work, { address: request.ip, account: account.email }),
      );
      return reply.code(201).send({ message: 'Account created', user: created });
    },
  );

  app.post('/api/logout', { onRequest: ctx.guard('cr', 'admin', 'teacher') }, async (request) => {
    signedIn(request);
    await revokeToken(store, bearerToken(request)!);
    return { message: 'Logged out' };
  });
}
