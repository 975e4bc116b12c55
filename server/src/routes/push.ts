import type { FastifyInstance } from 'fastify';
import { push } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { BAD_SUBSCRIPTION, subscribeWebPush } from '../services/push.js';
import { serve } from './serve.js';

// Web Push for the web app, beside the device push id of user/jpush: the browser asks for the
// server's public key, subscribes with its push service and sends the subscription here.
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;
  const config = () => app.deps.config;

  serve(app, push.webPushKey, async () => ok({ enabled: config().webPush, publicKey: config().vapid.publicKey }));

  serve(app, push.subscribeWebPush, async (req, account) => {
    const { endpoint, keys } = req.body;
    const saved = await subscribeWebPush(db(), config(), account.actorId, { endpoint, ...keys });
    return saved ? ok() : refuse(BAD_SUBSCRIPTION);
  });
}
