// GET /api/users: the class-representative accounts, for administrators.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { Context } from './context';
import { Id, Reply, type Static, Text } from '../http/fields';

const RepresentativeReply = Reply({
  id: Id,
  name: Text,
  email: Text,
  role: Text,
  department: Text,
  shift: Text,
  start_session: Text,
  end_session: Text,
});

const UsersReply = Reply({ users: Type.Array(RepresentativeReply) });

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/api/users',
      { onRequest: ctx.guard('admin'), schema: { response: { 200: UsersReply } } },
      async () => ({
        users: await ctx.store.all<Static<typeof RepresentativeReply>>(
          `SELECT id, name, email, role, department, shift, start_session, end_session
         FROM users WHERE role = 'cr' ORDER BY ${ctx.store.dialect.caseless('name')}, id`,
        ),
      }),
    );
}
