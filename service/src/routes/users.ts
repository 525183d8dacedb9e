// GET /api/users: the class-representative accounts, for administrators.
import type { FastifyInstance } from 'fastify';
import type { Context } from './context';

const text = { type: 'string' };

export function userRoutes(app: FastifyInstance, ctx: Context): void {
  app.get(
    '/api/users',
    {
      onRequest: ctx.guard('admin'),
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              users: {
                type: 'array',
                items: {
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
                  },
                },
              },
            },
          },
        },
      },
    },
    async () => ({
      users: await ctx.store.all(
        `SELECT id, name, email, role, department, shift, start_session, end_session
         FROM users WHERE role = 'cr' ORDER BY ${ctx.store.dialect.caseless('name')}, id`,
      ),
    }),
  );
}
