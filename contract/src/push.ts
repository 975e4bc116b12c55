import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY } from './pieces.js';

const B64URL = (minLength: number, maxLength: number) =>
  Type.String({ minLength, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });

export const webPushKey = call(routes.push.webPushKey, {
  summary: 'Whether Web Push is on, and the server’s public key to subscribe with',
  params: Type.Object({ key: KEY }),
  answer: Answer({ enabled: Type.Boolean(), publicKey: Type.String() }),
});

/** A browser's subscription as PushSubscription.toJSON() gives it. */
export const subscribeWebPush = call(routes.push.subscribeWebPush, {
  summary: 'Records a browser’s Web Push subscription for the account, beside the device push id',
  params: Type.Object({ key: KEY }),
  body: Type.Object({
    endpoint: Type.String({ minLength: 1, maxLength: 1000 }),
    keys: Type.Object({ p256dh: B64URL(40, 200), auth: B64URL(16, 100) }),
  }),
  answer: Answer({}),
});
