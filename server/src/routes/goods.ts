import type { FastifyInstance } from 'fastify';
import { refuse } from '../lib/envelope.js';
import { goodsSourceFromConfig } from '../providers/goods.js';
import { goodsCodeProblem, lookupGoods } from '../services/goods.js';

export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const source = goodsSourceFromConfig(app.deps.config);

  // Answers the bare goods object, or JSON null when the code is not known anywhere.
  app.get<{ Querystring: { goodsCode: string; email: string } }>(
    '/json/item/goods',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['goodsCode', 'email'],
          properties: { goodsCode: { type: 'string', maxLength: 64 }, email: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      // The app never sends such codes (it checks them first), so these are 4xx, not decisions:
      // an envelope with status 200 would be read as a goods object and blank the item's name.
      const problem = goodsCodeProblem(req.query.goodsCode);
      if (problem) return reply.code(400).send(refuse(problem));
      const goods = await lookupGoods(app.deps.database.db, source, user.id, req.query.goodsCode, (err) =>
        req.log.warn({ err: { type: err.name, message: err.message } }, 'goods lookup failed'),
      );
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(goods));
    },
  );
}
