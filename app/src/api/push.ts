import type { Body } from '@zunbo/contract/request';
import { call } from './client';

/** The device's push id, and a browser's Web Push subscription, registered under the account key. */
export const pushApi = {
  registerPush: (registrationId: string) => call('user', 'registerPush', { params: { id: registrationId } }),
  webPushKey: () => call('push', 'webPushKey'),
  subscribeWebPush: (subscription: Body<'push', 'subscribeWebPush'>) =>
    call('push', 'subscribeWebPush', { body: subscription }),
};
