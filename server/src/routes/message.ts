import type { FastifyInstance } from 'fastify';
import { NO_ACCOUNT, ok, refuse } from '../lib/envelope.js';
import { resolveAccount } from '../services/account.js';
import { aboutEntries, unreadCount } from '../services/message.js';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Querystring: { email: string } }>(
    '/json/message/num',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (req) => {
      const user = await resolveAccount(db(), req.query.email);
      // The badge shows any count that is not 0, so a refusal still says 0.
      if (!user) return refuse(NO_ACCOUNT, { messageNum: 0 });
      return ok({ messageNum: await unreadCount(db(), user.id) });
    },
  );

  app.get<{ Params: { channel: string } }>(
    '/v2/json/message/about/:channel',
    {
      schema: {
        params: {
          type: 'object',
          required: ['channel'],
          properties: { channel: { type: 'string', pattern: '^[A-Za-z0-9_.-]{1,64}$' } },
        },
      },
    },
    async (req) => aboutEntries(db(), req.params.channel),
  );
}
