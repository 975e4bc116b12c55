import type { FastifyInstance } from 'fastify';
import { goods } from '@zunbo/contract/api';
import { refuse } from '../lib/envelope.js';
import { goodsCodeProblem, lookupGoods } from '../services/goods.js';
import { serve } from './serve.js';

export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { database, goodsSource } = app.deps;

  // Answers the bare goods object, or JSON null when the code is not known anywhere.
  serve(app, goods.lookup, async (req, account, reply) => {
    // The app never sends such codes (it checks them first), so these are 4xx, not decisions:
    // an envelope with status 200 would be read as a goods object and blank the item's name.
    const problem = goodsCodeProblem(req.query.goodsCode);
    if (problem) return reply.code(400).send(refuse(problem));
    const found = await lookupGoods(database.db, goodsSource, account.householdId, req.query.goodsCode, (err) =>
      req.log.warn({ err: { type: err.name, message: err.message } }, 'goods lookup failed'),
    );
    // Sent as text, since an async handler cannot answer a bare null.
    return reply.type('application/json; charset=utf-8').send(reply.serialize(found));
  });
}
