import type { Config } from '../config.js';
import type { Db, Executor } from '../db/database.js';
import { abandonSending, claimQueued, finishSending, queuedIds } from '../db/outbox-repository.js';
import {
  deleteWebSubscription,
  findPush,
  insertPush,
  listOutbox,
  pushRegistrationOf,
  saveWebSubscription,
  webSubscriptionsOf,
} from '../db/push-repository.js';
import {
  jpushEnabled,
  sendJpush,
  sendWebPush,
  webEndpointAllowed,
  type PushMessage,
  type WebSubscription,
} from '../providers/push.js';

/** Puts a push message for the account into the outbox, in the caller's transaction. */
export function queuePush(db: Executor, userId: number, m: PushMessage, now = Date.now()): Promise<number> {
  return insertPush(db, { userId, ...m, now });
}

/**
 * Delivers one claimed message to every address of its account through the providers that are
 * switched on. With none (the default), it stays in the outbox as "kept".
 */
async function deliverOne(db: Db, config: Config, id: number): Promise<void> {
  if (!(await claimQueued(db, 'push_outbox', id, Date.now()))) return;
  const row = await findPush(db, id);
  if (!row) return;
  const m: PushMessage = { type: row.type, title: row.title, text: row.text, uri: row.uri };
  const results: string[] = [];
  let delivered = 0;
  let tried = 0;
  if (jpushEnabled(config)) {
    const registrationId = await pushRegistrationOf(db, row.user_id);
    if (registrationId) {
      tried++;
      const r = await sendJpush(config, registrationId, m);
      if (r.ok) delivered++;
      results.push(r.ok ? 'jpush: sent' : `jpush: ${r.reason}`);
    }
  }
  if (config.webPush) {
    for (const s of await webSubscriptionsOf(db, row.user_id)) {
      tried++;
      const r = await sendWebPush(config, s, m);
      if (r.ok) delivered++;
      else if (r.gone) await deleteWebSubscription(db, s.id);
      results.push(r.ok ? 'web push: sent' : `web push: ${r.reason}`);
    }
  }
  const status = tried === 0 ? 'kept' : delivered > 0 ? 'sent' : 'failed';
  await finishSending(db, 'push_outbox', id, status, results.join('; ') || 'no push address or provider', Date.now());
}

/** Delivers what waits in the outbox, oldest first. */
export async function deliverQueued(db: Db, config: Config): Promise<void> {
  for (;;) {
    const ids = await queuedIds(db, 'push_outbox', 100);
    if (ids.length === 0) return;
    for (const id of ids) await deliverOne(db, config, id);
  }
}

/**
 * Longer than any one delivery can last: each provider call gives up after 10 s, and an account
 * has a few addresses. A message still "sending" after this has no live server behind it.
 */
export const PUSH_LEASE_MS = 10 * 60_000;

/**
 * Closes deliveries a stopped run left open (never sent twice), then sends what waits.
 * `leaseMs`: how long a message may have been "sending" and still be on its way. With one
 * server (SQLite) nothing is on its way when it starts, so 0 closes them all; servers sharing
 * a database leave those that another live server may still be sending.
 */
export async function resumeDelivery(db: Db, config: Config, leaseMs = 0): Promise<void> {
  const now = Date.now();
  await abandonSending(db, 'push_outbox', now, now - leaseMs);
  await deliverQueued(db, config);
}

export const BAD_SUBSCRIPTION = '推送订阅不正确';

/** Records a browser's Web Push subscription for the account. */
export async function subscribeWebPush(db: Db, config: Config, userId: number, s: WebSubscription): Promise<boolean> {
  if (!webEndpointAllowed(config, s.endpoint)) return false;
  await db.transaction().execute((tx) => saveWebSubscription(tx, { userId, ...s, now: Date.now() }));
  return true;
}

export async function outbox(db: Executor, limit: number, userId?: number) {
  const rows = await listOutbox(db, limit, userId);
  return rows.map((r) => ({
    id: r.id,
    account: r.user_id,
    type: r.type,
    title: r.title,
    text: r.text,
    uri: r.uri,
    status: r.status,
    result: r.result,
    created: new Date(Number(r.created_at)).toISOString(),
  }));
}
