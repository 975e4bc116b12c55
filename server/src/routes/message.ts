import type { FastifyInstance } from 'fastify';
import { NO_ACCOUNT, ok, refuse } from '../lib/envelope.js';
import { resolveAccount } from '../services/account.js';
import { aboutEntries, inboxPage, mark, messageDetail, NO_MESSAGE, unreadCount } from '../services/message.js';
import { PAGING, pageOf, toId, type Paging } from './box.js';
import { KEY } from './schemas.js';

const MESSAGE_ID = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
const HTML = 'text/html; charset=utf-8';

export async function messageRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Querystring: { email: string } & Paging }>(
    '/json/message/list_paged',
    {
      schema: {
        querystring: { type: 'object', required: ['email'], properties: { email: KEY, ...PAGING } },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      return ok(await inboxPage(db(), user.id, pageOf(req.query)));
    },
  );

  app.get<{ Querystring: { email: string } }>(
    '/json/message/num',
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email: KEY } } } },
    async (req) => {
      const user = await resolveAccount(db(), req.query.email);
      // The badge shows any count that is not 0, so a refusal still says 0.
      if (!user) return refuse(NO_ACCOUNT, { messageNum: 0 });
      return ok({ messageNum: await unreadCount(db(), user.id) });
    },
  );

  // A page of markup the app shows as it is; everything stored in it is escaped on the way out.
  app.get<{ Querystring: { email: string; 'message.id': number; showMsgTitle?: boolean } }>(
    '/json/message/detail',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'message.id'],
          properties: { email: KEY, 'message.id': MESSAGE_ID, showMsgTitle: { type: 'boolean' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      const r = await messageDetail(db(), user.id, toId(req.query['message.id']), req.query.showMsgTitle ?? true);
      return reply.type(HTML).send(r.page);
    },
  );

  app.get<{ Querystring: { email: string; msgId: number; deleted?: boolean } }>(
    '/json/message/mark',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'msgId'],
          properties: { email: KEY, msgId: MESSAGE_ID, deleted: { type: 'boolean' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      const done = await mark(db(), user.id, toId(req.query.msgId), req.query.deleted ?? false);
      return done ? ok({}, '') : refuse(NO_MESSAGE);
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
