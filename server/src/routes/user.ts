import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { registerAnonymous } from '../services/account.js';

export async function userRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { versionCode?: number; channel?: string } }>(
    '/json/user/registerAnonymousUser',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { versionCode: { type: 'integer' }, channel: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const user = await registerAnonymous(
        app.deps.database.db,
        req.query.versionCode ?? null,
        req.query.channel ?? null,
      );
      return ok({ user: { uuid: user.uuid } });
    },
  );
}
