/// <reference lib="webworker" />
// Web Push: the server's reminders arrive here even when no page of the app is open. Each shows
// as a notification; a tap opens (or brings forward) the app at the route the message names.

// (by its path: the worker is bundled apart from the app, without its resolve conditions)
import { isAppRoute, type PushPayload } from '../../contract/src/app-routes';
import { PRODUCT_NAME } from '../../contract/src/product';

declare const self: ServiceWorkerGlobalScope;

/** The server's payload as it arrives: any of its fields may be missing or of another kind. */
type PushMessage = { [F in keyof PushPayload]?: unknown };

/** An in-app route ("item/info/12"); anything else opens the app at its start. */
function routeOf(uri: unknown): string {
  return isAppRoute(uri) ? uri : '';
}

self.addEventListener('push', (event) => {
  let m: PushMessage = {};
  try {
    m = (event.data?.json() as PushMessage) ?? {};
  } catch {
    m = { text: event.data?.text() };
  }
  const title = typeof m.title === 'string' && m.title ? m.title : PRODUCT_NAME;
  event.waitUntil(
    self.registration.showNotification(title, {
      body: typeof m.text === 'string' ? m.text : '',
      icon: '/icons/icon-192.png',
      data: { route: routeOf(m.uri) },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const route = routeOf((event.notification.data as { route?: unknown } | null)?.route);
  const url = new URL(route ? `/#${route}` : '/', self.location.origin).href;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin);
      if (!open) {
        await self.clients.openWindow(url);
        return;
      }
      await open.focus();
      // The app follows route changes of its address, so the open page shows the route.
      if (route) await open.navigate(url);
    })(),
  );
});

export {};
