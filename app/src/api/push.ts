import type * as api from '@zunbo/contract/api';
import type { AnswerOf, BodyOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

/** The device's push id, and a browser's Web Push subscription, registered under the account key. */
export const pushApi = {
  registerPush: (registrationId: string) => send<unknown>(routes.user.registerPush, { params: { id: registrationId } }),
  webPushKey: () => send<AnswerOf<typeof api.push.webPushKey>>(routes.push.webPushKey),
  subscribeWebPush: (subscription: BodyOf<typeof api.push.subscribeWebPush>) =>
    send<AnswerOf<typeof api.push.subscribeWebPush>>(routes.push.subscribeWebPush, { body: subscription }),
};
