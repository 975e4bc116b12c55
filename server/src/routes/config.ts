import type { FastifyInstance } from 'fastify';
import { NO_ACCOUNT, ok, refuse } from '../lib/envelope.js';
import { resolveAccount } from '../services/account.js';
import { serverSwitches } from '../services/config.js';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { key: string } }>(
    '/v2/json/config/:key',
    {
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: { type: 'string', maxLength: 64 } } },
      },
    },
    async (req) => {
      const switches = serverSwitches(app.deps.config);
      // The app stores whatever switches the answer holds without looking at `success`; a refusal
      // without them would read as "show everything" from its next start. They are the same for
      // every account, so the refusal carries them too.
      const user = await resolveAccount(app.deps.database.db, req.params.key);
      return user ? ok({ ...switches }) : refuse(NO_ACCOUNT, { ...switches });
    },
  );
}
