import { pushApi } from '../api/push';
import { platform } from '../platform';
import { build } from '../state/build';
import { registrationId, saveSession } from '../state/session';

/** The push id's registration under the account key, and a browser's Web Push subscription. */

/** Registers the push id under the account key when it changed; a browser registers its Web Push subscription. */
export async function checkRegistrationId(): Promise<void> {
  if (build.isDevMode) return;
  let id: string;
  try {
    id = await platform.pushRegistrationId();
  } catch {
    await enableWebPush(false);
    return;
  }
  if (id === registrationId()) return;
  const res = await pushApi.registerPush(id);
  if (!res.ok) return;
  saveSession({ registrationId: id });
}

/**
 * The user turned to the messages or to the reminders: the moment to ask for notifications.
 * The web app subscribes to Web Push; a phone asks its system to let the app's notifications show.
 */
export async function askForNotifications(): Promise<boolean> {
  if (build.isDevMode) return false;
  if (platform.kind === 'web') return enableWebPush(true);
  return platform.allowNotifications();
}

/**
 * Web Push for the web app: subscribes this browser with the server's key and registers the
 * subscription. Asks for the permission only when `ask` (the user opened the messages).
 */
export async function enableWebPush(ask: boolean): Promise<boolean> {
  if (build.isDevMode || platform.kind !== 'web') return false;
  const info = await pushApi.webPushKey();
  if (!info.ok || info.data?.success !== true || !info.data.enabled) return false;
  const subscription = await platform.webPushSubscription(info.data.publicKey, ask);
  if (!subscription) return false;
  const saved = await pushApi.subscribeWebPush(subscription);
  return saved.ok && saved.data?.success === true;
}
