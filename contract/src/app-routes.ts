/**
 * What the server tells the app outside the calls: the push a reminder sends and the in-app
 * routes that push and the message pages open. Plain data and functions, so the app, its
 * service worker and the server all import them without any schema code.
 */

/** The push types the app acts on. */
export const PUSH_TYPES = {
  /** An expiry reminder; its route names the item, or the list of expiring items. */
  itemExpired: 'itemExpiredNotification',
} as const;

export type PushType = (typeof PUSH_TYPES)[keyof typeof PUSH_TYPES];

/** What a push carries: the notification's texts and the in-app route its tap opens. */
export interface PushPayload {
  type: PushType;
  title: string;
  text: string;
  /** An in-app route (`appRoutes`). */
  uri: string;
}

/** The in-app routes the server links to, as the app's route table declares them. */
export const APP_ROUTE_PATTERNS = {
  itemInfo: 'item/info/:itemId',
  expiring: 'item/expiring',
} as const;

/**
 * A route of one household: a reminder goes to every member, and each phone may show another of
 * its households when it is tapped. `:household` is the household's `ref` (the households list).
 */
export const IN_HOUSEHOLD = 'household/:household/';

/** The in-app routes the server builds: an item's details, and the expiring items of the account. */
export const appRoutes = {
  itemInfo: (itemId: number | string): string => `item/info/${itemId}`,
  expiring: (): string => APP_ROUTE_PATTERNS.expiring,
  /** The route, to be opened in the household `ref` names. */
  inHousehold: (ref: string, route: string): string => IN_HOUSEHOLD.replace(':household', ref) + route,
};

/** The shape of an in-app route: lower-case first word, then path segments of letters, digits, "_" and "-". */
const ROUTE_SHAPE = /^[a-z][a-zA-Z]*(\/[A-Za-z0-9_-]+)*$/;

/** Whether a text is an in-app route, so a link or a push can open nothing else. */
export function isAppRoute(uri: unknown): uri is string {
  return typeof uri === 'string' && ROUTE_SHAPE.test(uri);
}
