// POST /api/login and POST /api/register.
import type { FastifyInstance } from 'fastify';
import {
  accountOfRequest,
  createAccount,
  findAccountByEmail,
  type RegistrationInput,
  requestedRole,
  validateRegistration,
} from './accounts';
import type { Context } from './context';
import { stmt } from './db';
import { ApiError, forbidden, unauthorised } from './errors';
import { newToken, tokenHash, verifyPassword } from './security';

// Checked against when the e-mail is unknown, so both failures take the same time.
const decoyHash = (cost: number) =>
  `scrypt$${cost}$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=`;

/**
 * Lets an optional field be left out, sent as null or sent as text of up to 300 characters; the
 * handler has to cope with all three.
 */
const nullableText = { type: ['string', 'null'], maxLength: 300 };

/**
 * Fastify checks the body against this before the handler runs, so email and password are known to
 * be strings there, and the length cap bounds the text handed to scrypt.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password'],
    properties: {
      email: { type: 'string', maxLength: 300 },
      password: { type: 'string', maxLength: 300 },
    },
  },
};

const registerSchema = {
  body: {
    type: 'object',
    required: ['name', 'email', 'password'],
    properties: {
      name: { type: 'string', maxLength: 300 },
      email: { type: 'string', maxLength: 300 },
      password: { type: 'string', maxLength: 300 },
      password_confirmation: nullableText,
      role: nullableText,
      department: nullableText,
      shift: nullableText,
      start_session: nullableText,
      end_session: nullableText,
    },
  },
};

export function authRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, config, limiter } = ctx;

  app.post<{ Body: { email: string; password: string } }>(
    '/api/login',
    { schema: loginSchema },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      const keys = [`ip:${request.ip}`, `email:${email}`];
      // Tested before any hashing, so a blocked attempt costs no scrypt work.
      if (limiter.isBlocked(keys)) {
        throw new ApiError(429, 'Too many failed logins; please wait a few minutes and try again');
      }
      const account = findAccountByEmail(db, email);
      const hashToCheck = account?.password_hash ?? decoyHash(config.scryptCost);
      const matches = await verifyPassword(request.body.password, hashToCheck);
      // The account is tested as well as the match: without one, the check ran against the decoy
      // and its result must not log anyone in. Both cases give the same message, which does not
      // tell whether the address is registered.
      if (!account || !matches) {
        limiter.recordFailure(keys);
        throw unauthorised('The e-mail address or the password is wrong');
      }
      const token = newToken();
      const now = config.now();
      // Each successful login clears the expired tokens of every account; one that expires exactly
      // now goes too.
      stmt(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now.getTime());
      // Only the token's hash is stored; the token itself leaves in the reply below. created_at is
      // ISO text, while expires_at is epoch milliseconds, as the sweep above compares it:
      // tokenDays 0.5 adds 43,200,000.
      stmt(
        db,
        'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(
        tokenHash(token),
        account.id,
        now.toISOString(),
        now.getTime() + Math.round(config.tokenDays * 24 * 3600 * 1000),
      );
      // Everything but password_hash goes to the client, so another secret field on the account
      // would have to be taken out here too.
      const { password_hash: _hash, ...user } = account;
      return reply.code(200).send({ message: 'Logged in', token, user });
    },
  );

  app.post<{ Body: RegistrationInput }>(
    '/api/register',
    { schema: registerSchema },
    async (request, reply) => {
      // The role is settled before the other fields are validated, so a refused administrator
      // request ends before validateRegistration runs.
      const role = requestedRole(request.body.role);
      if (role === 'admin') {
        // Only an administrator creates administrators; anyone may register a class representative.
        const caller = accountOfRequest(db, request, config.now());
        if (!caller) throw forbidden('Only an administrator may create an administrator account');
        if (caller.role !== 'admin')
          throw forbidden('Only an administrator may create an administrator account');
      }
      const account = await createAccount(
        db,
        validateRegistration(request.body),
        config.scryptCost,
        config.now(),
      );
      // Registering does not log the account in: no token is made here, and the client calls
      // /api/login next.
      return reply.code(201).send({ message: 'Account created', user: account });
    },
  );
}
