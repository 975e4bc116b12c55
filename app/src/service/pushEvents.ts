import { PUSH_TYPES } from '@zunbo/contract/app-routes';
import { platform } from '../platform';
import type { OpenedNotification } from '../platform/types';
import { Router } from '../toolkit/Router';
import { initApp } from './mainScreen';

/** What the push client and the local notifications report, and where each goes. */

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

/** A custom push message becomes a local notification carrying the whole message. */
export function processMsg(messageText: string): void {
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
export function clickMsg(data: string): void {
  const m = decode(data);
  if (m?.type === 'routeMsg') openLink(m.url);
  else initApp();
}

/** An opened push notification: an expiry reminder opens its item (or the expiring list). */
export function processNotification(event: OpenedNotification): void {
  const extras = event?.extras;
  // An expiry reminder's `uri` names the item, or the expiring list.
  if (extras?.type === PUSH_TYPES.itemExpired) openLink(extras.uri);
}
