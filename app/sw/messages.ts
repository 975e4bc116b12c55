/** What the page tells the service worker: take over now (sent at a start, before any screen). */
export const SKIP_WAITING = 'SKIP_WAITING';
