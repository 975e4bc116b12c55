import type { FastifyInstance } from 'fastify';
import { NO_ACCOUNT, ok, refuse } from '../lib/envelope.js';
import { resolveAccount } from '../services/account.js';
import { publicDetail } from '../services/message.js';
import { categoryPage, tipPage } from '../services/skill.js';
import { PAGING, pageOf, toId, type Paging } from './box.js';
import { KEY } from './schemas.js';

// The tips tab: categories, their tips and the page of a tip.
export async function skillRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Querystring: Paging }>(
    '/v2/json/category/skill',
    { schema: { querystring: { type: 'object', properties: PAGING } } },
    async (req) => ok(await categoryPage(db(), pageOf(req.query))),
  );

  app.get<{ Params: { category: string }; Querystring: { uuid: string } & Paging }>(
    '/v2/json/message/skill/:category',
    {
      schema: {
        params: {
          type: 'object',
          required: ['category'],
          properties: { category: { type: 'string', pattern: '^(all|[0-9]{1,10})$' } },
        },
        querystring: { type: 'object', required: ['uuid'], properties: { uuid: KEY, ...PAGING } },
      },
    },
    async (req) => {
      const user = await resolveAccount(db(), req.query.uuid);
      // The list reader wants its fields even on a refusal.
      if (!user) return refuse(NO_ACCOUNT, { msgs: [], totalCount: 0 });
      const category = req.params.category === 'all' ? null : toId(req.params.category);
      return ok(await tipPage(db(), user.id, category, pageOf(req.query)));
    },
  );

  // Tips and About entries are the same for everyone, so their pages need no account key.
  app.get<{ Params: { id: string } }>(
    '/v2/json/message/:id',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,10}$' } } },
      },
    },
    async (req, reply) => {
      const r = await publicDetail(db(), toId(req.params.id));
      return reply.type('text/html; charset=utf-8').send(r.page);
    },
  );
}
