import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { BAD_SUBSCRIPTION, subscribeWebPush, unsubscribeWebPush } from '../services/push.js';
import { KEY } from './schemas.js';

const PARAMS = { type: 'object', required: ['key'], properties: { key: KEY } } as const;
const ENDPOINT = { type: 'string', minLength: 1, maxLength: 1000 } as const;
const B64URL = (min: number, max: number) =>
  ({ type: 'string', minLength: min, maxLength: max, pattern: '^[A-Za-z0-9_-]+=*$' }) as const;

interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

// Web Push for the web app, beside the device push id of user/jpush: the browser asks for the
// server's public key, subscribes with its push service and sends the subscription here.
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;

  app.get<{ Params: { key: string } }>(
    '/v2/json/user/webpush/:key',
    { schema: { params: PARAMS } },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      return ok({ enabled: config().webPush, publicKey: config().vapid.publicKey });
    },
  );

  app.put<{ Params: { key: string }; Body: Subscription }>(
    '/v2/json/user/webpush/:key',
    {
      schema: {
        params: PARAMS,
        body: {
          type: 'object',
          required: ['endpoint', 'keys'],
          properties: {
            endpoint: ENDPOINT,
            keys: {
              type: 'object',
              required: ['p256dh', 'auth'],
              properties: { p256dh: B64URL(40, 200), auth: B64URL(16, 100) },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const { endpoint, keys } = req.body;
      const saved = await subscribeWebPush(db(), config(), user.id, { endpoint, ...keys });
      return saved ? ok() : refuse(BAD_SUBSCRIPTION);
    },
  );

  app.delete<{ Params: { key: string }; Body: { endpoint: string } }>(
    '/v2/json/user/webpush/:key',
    {
      schema: {
        params: PARAMS,
        body: { type: 'object', required: ['endpoint'], properties: { endpoint: ENDPOINT } },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      await unsubscribeWebPush(db(), user.id, req.body.endpoint);
      return ok();
    },
  );
}
