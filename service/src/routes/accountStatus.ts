// POST /api/users/:id/deactivate and /activate, for administrators. An account is deactivated,
// never deleted: its classes and history stay, its tokens go at once (every instance drops its
// cached sessions when it sees the write), and its login is refused with 403.
import type { FastifyInstance } from 'fastify';
import { type Account, findAccount, forgetSessions } from './accounts';
import { idParams } from './classes';
import { type Context, signedIn } from './context';
import { badRequest, notFound } from '../http/errors';
import type { Queries } from '../store/store';

/** Whether the account `users` row is active, as a column of a SELECT (0/1 or a boolean). */
export const ACTIVE = '(deactivated_at IS NULL)';

export const asActive = <T extends { active: unknown }>(row: T): T & { active: boolean } => ({
  ...row,
  active: !!row.active,
});

export type AccountWithStatus = Account & { active: boolean };

export async function accountWithStatus(
  db: Queries,
  id: number,
): Promise<AccountWithStatus | undefined> {
  const account = await findAccount(db, id);
  if (!account) return undefined;
  const row = await db.get<{ active: unknown }>(
    `SELECT ${ACTIVE} AS active FROM users WHERE id = ?`,
    [id],
  );
  return { ...account, active: !!row!.active };
}

export const noAccount = (id: number) => notFound(`There is no account with id ${id}`);

const text = { type: 'string' };
export const accountSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: text,
    email: text,
    role: text,
    department: text,
    shift: text,
    start_session: text,
    end_session: text,
    active: { type: 'boolean' },
  },
};

const reply = {
  200: { type: 'object', properties: { message: text, user: accountSchema } },
};

export function accountStatusRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.post<{ Params: { id: string } }>(
    '/api/users/:id/deactivate',
    { onRequest: ctx.guard('admin'), schema: { params: idParams, response: reply } },
    async (request) => {
      const id = Number(request.params.id);
      const me = signedIn(request);
      if (id === me.id) throw badRequest('You cannot deactivate your own account');
      const at = config.now().toISOString();
      const account = await store.transaction(async (tx) => {
        const found = await accountWithStatus(tx, id);
        if (!found) throw noAccount(id);
        // Decided on the row: of two deactivations one changes it, the other is told.
        const { changes } = await tx.run(
          'UPDATE users SET deactivated_at = ?, updated_at = ? WHERE id = ? AND deactivated_at IS NULL',
          [at, at, id],
        );
        if (changes === 0) throw badRequest(`${found.name}'s account is already deactivated`);
        // Its sessions end with it; an activation later asks for a new login.
        await tx.run('DELETE FROM tokens WHERE user_id = ?', [id]);
        return { ...found, active: false };
      });
      // This instance's cached sessions go at once; the others' when they see the write.
      forgetSessions(store);
      return { message: `${account.name}'s account is deactivated`, user: account };
    },
  );

  app.post<{ Params: { id: string } }>(
    '/api/users/:id/activate',
    { onRequest: ctx.guard('admin'), schema: { params: idParams, response: reply } },
    async (request) => {
      const id = Number(request.params.id);
      const at = config.now().toISOString();
      const account = await store.transaction(async (tx) => {
        const found = await accountWithStatus(tx, id);
        if (!found) throw noAccount(id);
        const { changes } = await tx.run(
          'UPDATE users SET deactivated_at = NULL, updated_at = ? WHERE id = ? AND deactivated_at IS NOT NULL',
          [at, id],
        );
        if (changes === 0) throw badRequest(`${found.name}'s account is already active`);
        return { ...found, active: true };
      });
      return { message: `${account.name}'s account is active again`, user: account };
    },
  );
}
