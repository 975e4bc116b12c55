import type { OpenedNotification } from '../platform/types';

/** What the push service's events go to. */
export interface PushHandlers {
  processMsg(messageText: string): void;
  clickMsg(data: string): void;
  processNotification(event: OpenedNotification): void;
  /** asks for the push id and registers it with the server when it changed */
  checkRegistrationId(): void;
}

/** The push handlers, bound by the start-up wiring; until then the events go nowhere. */
export const pushHandlers: Partial<PushHandlers> = {};

export function bindPushHandlers(handlers: Partial<PushHandlers>): void {
  Object.assign(pushHandlers, handlers);
}
