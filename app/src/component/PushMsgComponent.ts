import { PUSH_TYPES } from '@zunbo/contract/app-routes';
import { pushApi } from '../api/push';
import { platform } from '../platform';
import type { OpenedNotification } from '../platform/types';
import { initApp } from '../service/mainScreen';
import { saveSession, registrationId } from '../state/session';
import { Router } from '../toolkit/Router';
import { build } from '../state/build';

function decode(text: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Opens an in-app link as a tapped link would. Only the app's own routes are followed: a push
 * naming any other address opens nothing.
 */
function openLink(address: unknown): void {
  if (typeof address !== 'string') return;
  const route = address.replace(/^#/, '').replace(/^\/+/, '');
  if (!route || /^[a-z][a-z0-9+.-]*:/i.test(route)) return;
  Router.redirectTo(route);
}

/** What the push client and the local notifications report, and the push id's registration. */
export class PushMsgComponent {
  /** A custom push message becomes a local notification carrying the whole message. */
  static processMsg(messageText: string): void {
    const m = decode(messageText);
    if (!m) return;
    platform.notify({
      title: text(m.title),
      text: text(m.text),
      data: messageText,
      icon: text(m.iconUrl) || undefined,
      smallIcon: text(m.smallIconUrl) || undefined,
    });
  }

  /** A tapped local notification: "routeMsg" opens its link, anything else rebuilds the main screen. */
  static clickMsg(data: string): void {
    const m = decode(data);
    if (m?.type === 'routeMsg') openLink(m.url);
    else initApp();
  }

  /** An opened push notification: an expiry reminder opens its item (or the expiring list). */
  static processNotification(event: OpenedNotification): void {
    const extras = event?.extras;
    // An expiry reminder's `uri` names the item, or the expiring list.
    if (extras?.type === PUSH_TYPES.itemExpired) openLink(extras.uri);
  }

  /** Registers the push id under the account key when it changed; a browser registers its Web Push subscription. */
  static async checkRegistrationId(): Promise<void> {
    if (build.isDevMode) return;
    let id: string;
    try {
      id = await platform.pushRegistrationId();
    } catch {
      await PushMsgComponent.enableWebPush(false);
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
  static async askForNotifications(): Promise<boolean> {
    if (build.isDevMode) return false;
    if (platform.kind === 'web') return PushMsgComponent.enableWebPush(true);
    return platform.allowNotifications();
  }

  /**
   * Web Push for the web app: subscribes this browser with the server's key and registers the
   * subscription. Asks for the permission only when `ask` (the user opened the messages).
   */
  static async enableWebPush(ask: boolean): Promise<boolean> {
    if (build.isDevMode || platform.kind !== 'web') return false;
    const info = await pushApi.webPushKey();
    if (!info.ok || info.data?.success !== true || !info.data.enabled) return false;
    const subscription = await platform.webPushSubscription(info.data.publicKey, ask);
    if (!subscription) return false;
    const saved = await pushApi.subscribeWebPush(subscription);
    return saved.ok && saved.data?.success === true;
  }
}
