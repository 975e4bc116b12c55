/// <reference lib="webworker" />
// The app's service worker. It keeps every file of one build (the shell, each screen loaded on
// demand, the fonts, the barcode decoder) so the app opens and runs without the network, and
// nothing else: API answers, uploads and photos always go to the server.
//
// A new build is installed beside the running one and waits; the app hands over to it at its
// next start (see app/src/platform/web/appCache.ts), so a screen never mixes two builds' files.
// Further handlers (push, notification taps) go into modules of their own imported here.
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  getCacheKeyForURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { KEEPS_FILE, SKIP_WAITING } from './messages';
// Web Push: the server's reminders shown as notifications, a tap opening the app at their route.
import './push';

/** The build's files, written in by the build. */
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Any address typed into the browser opens the app, as the server does. The server's own pages
// and files (the API, uploads, photos, export downloads, the API document, any file by name) are
// never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [/^\/(?:(?:v[1-4]\/)?json|upload|img|download)(?:\/|$)/, /\/[^/]*\.[^/]*$/],
  }),
);

// The server's own addresses bypass this worker altogether where the browser can route them
// itself (Chromium's static routes): the calls of a start then never wait for it to run.
const SERVER_PATHS = ['/json/*', '/v1/json/*', '/v2/json/*', '/v3/json/*', '/v4/json/*', '/upload/*', '/img/*'];
// So do the icons the browser asks for by itself after each load (the tab's icon). At a start
// that hands over to a newer build, that request comes just as Chromium stops the old worker to
// activate the new one; reaching the old worker, it starts it again, and Chromium then leaves
// the new build waiting: the start would hang until its longest wait and open the old build.
const BROWSER_PATHS = ['/icons/*', '/favicon.ico'];
self.addEventListener('install', (event) => {
  const routed = event as ExtendableEvent & {
    addRoutes?: (rules: { condition: { urlPattern: string }; source: 'network' }[]) => Promise<void>;
  };
  routed
    .addRoutes?.(
      [...SERVER_PATHS, ...BROWSER_PATHS].map((urlPattern) => ({ condition: { urlPattern }, source: 'network' })),
    )
    ?.catch(() => undefined);
});

self.addEventListener('message', (event) => {
  if (event.data?.type === SKIP_WAITING) void self.skipWaiting();
  // A page of another build than this worker's asks so, and reloads into this one.
  if (event.data?.type === KEEPS_FILE) event.ports[0]?.postMessage(!!getCacheKeyForURL(String(event.data.url)));
});

// The first installed build takes the open page at once, so a run that loses the network
// still finds the screens it has not opened yet.
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
