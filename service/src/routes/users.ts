// GET /api/users: the class-representative accounts, for administrators.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from './context';
import { Flag, Id, Reply, type Static, Text } from '../http/fields';

/** Whether the account `users` row is active, as a column of a SELECT (0/1 or a boolean). */
export const ACTIVE = '(deactivated_at IS NULL)';

export const asActive = <T extends { active: unknown }>(row: T): T & { active: boolean } => ({
  ...row,
  active: !!row.active,
});

/** An account as administrators read it; `active` is false once it is deactivated. */
export const AccountReply = Reply({
  id: Id,
  name: Text,
  email: Text,
  role: Text,
  department: Text,
  shift: Text,
  start_session: Text,
  end_session: Text,
  active: Flag,
});

const UsersReply = Reply({ users: Type.Array(AccountReply) });

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/api/users',
      { onRequest: ctx.guard('admin'), schema: { response: { 200: UsersReply } } },
      async () => ({
        users: (
          await ctx.store.all<Omit<Static<typeof AccountReply>, 'active'> & { active: unknown }>(
            `SELECT id, name, email, role, department, shift, start_session, end_session,
               ${ACTIVE} AS active
             FROM users WHERE role = 'cr' ORDER BY ${ctx.store.dialect.caseless('name')}, id`,
          )
        ).map(asActive),
      }),
    );
}
