import type { FastifyInstance } from 'fastify';
import { message } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { aboutEntries, inboxPage, mark, messageDetail, NO_MESSAGE, unreadCount } from '../services/message.js';
import { toId } from '../lib/entry-id.js';
import { pageOf } from '../lib/paging.js';
import { serve } from './serve.js';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const zone = () => app.deps.config.timeZone;

  serve(app, message.listPaged, async (req, account) =>
    ok(await inboxPage(db(), account.actorId, pageOf(req.query), zone())),
  );

  serve(
    app,
    message.unreadCount,
    async (_req, account) => ok({ messageNum: await unreadCount(db(), account.actorId) }),
    {
      refusalFields: () => ({ messageNum: 0 }),
    },
  );

  // A page of markup the app shows as it is; everything stored in it is escaped on the way out.
  serve(app, message.detail, async (req, account, reply) => {
    const r = await messageDetail(
      db(),
      account.actorId,
      toId(req.query['message.id']),
      req.query.showMsgTitle ?? true,
      zone(),
    );
    return reply.type('text/html; charset=utf-8').send(r.page);
  });

  serve(app, message.mark, async (req, account) => {
    const done = await mark(db(), account.actorId, toId(req.query.msgId), req.query.deleted ?? false);
    return done ? ok() : refuse(NO_MESSAGE);
  });

  serve(app, message.about, async (req) => aboutEntries(db(), req.params.channel, zone()));
}
