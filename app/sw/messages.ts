/** What the page tells the service worker: take over now (sent at a start, before any screen). */
export const SKIP_WAITING = 'SKIP_WAITING';
/** What the page asks the service worker: whether it keeps the file at `url` (answered on the port). */
export const KEEPS_FILE = 'KEEPS_FILE';
