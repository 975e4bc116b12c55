import type { FastifyInstance } from 'fastify';
import { message } from '@zunbo/contract/api';
import { ok } from '../lib/envelope.js';
import { aboutEntries, unreadCount } from '../services/message.js';
import { serve } from './serve.js';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  // The badge shows any count that is not 0, so a refusal still says 0.
  serve(app, message.unreadCount, async (_req, account) => ok({ messageNum: await unreadCount(db(), account.id) }), {
    refusalFields: () => ({ messageNum: 0 }),
  });

  serve(app, message.about, async (req) => aboutEntries(db(), req.params.channel));
}
