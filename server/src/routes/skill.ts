import type { FastifyInstance } from 'fastify';
import { skill } from '@zunbo/contract/api';
import { ok } from '../lib/envelope.js';
import { publicDetail } from '../services/message.js';
import { categoryPage, tipPage } from '../services/skill.js';
import { toId } from '../lib/entry-id.js';
import { pageOf } from '../lib/paging.js';
import { serve } from './serve.js';

// The tips tab: categories, their tips and the page of a tip.
export async function skillRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const zone = () => app.deps.config.timeZone;

  serve(app, skill.categories, async (req) => ok(await categoryPage(db(), pageOf(req.query))));

  serve(
    app,
    skill.tips,
    async (req, account) => {
      const category = req.params.category === 'all' ? null : toId(req.params.category);
      return ok(await tipPage(db(), account.actorId, category, pageOf(req.query), zone()));
    },
    { refusalFields: () => ({ msgs: [], totalCount: 0 }) },
  );

  // Tips and About entries are the same for everyone, so their pages need no account key.
  serve(app, skill.page, async (req, _account, reply) => {
    const r = await publicDetail(db(), toId(req.params.id), zone());
    return reply.type('text/html; charset=utf-8').send(r.page);
  });
}
