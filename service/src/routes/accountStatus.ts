// POST /api/users/:id/deactivate and /activate, for administrators. An account is deactivated,
// never deleted: its classes and history stay, its tokens go at once (every instance drops its
// cached sessions when it sees the write), and its login is refused with 403.
import type { FastifyInstance } from 'fastify';
import { IdParams, Reply, type Static, Text } from '../http/fields';
import type { Account } from '../rules/accounts';
import { badRequest, notFound } from '../rules/refusals';
import type { Queries } from '../store/store';
import { findAccount, forgetSessions } from './accounts';
import { type Context, signedIn } from './context';
import { AccountReply, ACTIVE } from './users';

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

const reply = { 200: Reply({ message: Text, user: AccountReply }) };

export function accountStatusRoutes(app: FastifyInstance, ctx: Context): void {
  const { store, config } = ctx;

  app.post<{ Params: Static<typeof IdParams> }>(
    '/api/users/:id/deactivate',
    { onRequest: ctx.guard('admin'), schema: { params: IdParams, response: reply } },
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

  app.post<{ Params: Static<typeof IdParams> }>(
    '/api/users/:id/activate',
    { onRequest: ctx.guard('admin'), schema: { params: IdParams, response: reply } },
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
