import type { FastifyInstance } from 'fastify';
import { advice } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { ADVICE_LIMIT, addAdvice } from '../services/advice.js';
import { serve } from './serve.js';

export async function adviceRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  serve(app, advice.add, async (req, account) => {
    const saved = await addAdvice(db(), account.actorId, req.body.content ?? '');
    return saved ? ok({}, '感谢您的宝贵意见') : refuse(ADVICE_LIMIT);
  });
}
