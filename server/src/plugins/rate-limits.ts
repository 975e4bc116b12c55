import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { RateLimit, RateLimits } from '../config.js';
import type { AddressLimit, Route } from '@zunbo/contract/call';
import { refuse } from '../lib/envelope.js';
import { keyOf } from '../lib/key-place.js';
import type { Database } from '../db/database.js';
import { sharedCounters } from './rate-limit-store.js';
import { UnknownKeys } from './unknown-keys.js';

/**
 * Limits on what one address or one account may ask for in a while, each a setting. A request
 * over a limit is answered 429 with the envelope and `Retry-After` (seconds) before any work.
 *
 * - per address: anonymous registrations, upload tokens, SMS codes and account mails, as each
 *   call declares its `limit` in the contract;
 * - per account: every call that names an account, its key read where the call declares it
 *   (the lookup of the account check), so a call without one (a sign-in) counts under none;
 * - per address: requests whose key names no account (somebody guessing keys) are answered
 *   slowly past their limit, never refused for a key that names an account (unknown-keys.ts).
 *
 * On PostgreSQL the counters live in the database, so every server behind a load balancer
 * counts the same hits (see rate-limit-store.ts, also for what happens when it is down); on
 * SQLite the one server counts in memory.
 */

export const TOO_MANY = '请求过于频繁，请稍后再试';

const ADDRESS_LIMITS: readonly AddressLimit[] = ['registrations', 'tokens', 'codes'];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The declared call a route serves: its key place and its per-address limit. */
    call?: Route;
  }
}

/** The account key a request names, where its call declares it; none for other routes. */
export function declaredKeyOf(req: FastifyRequest): string | undefined {
  const place = req.routeOptions.config?.call?.key;
  if (!place || place.in === 'none') return undefined;
  const key = keyOf(req, place);
  return typeof key === 'string' && key !== '' ? key : undefined;
}

type Check = (req: FastifyRequest, opts?: { increment?: boolean }) => Promise<{ isExceeded?: boolean; ttl?: number }>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Keys found to name no account, and the slowing of the addresses that send them. */
    unknownKeys: UnknownKeys;
    /**
     * Counts the request against its address's limit `name`, for routes that answer a page of
     * their own rather than the envelope: the seconds to wait when over it, or undefined.
     */
    addressLimited(req: FastifyRequest, name: AddressLimit): Promise<number | undefined>;
  }
}

/** Sends the 429 envelope; `seconds` goes into `Retry-After`. */
export function tooMany(reply: FastifyReply, seconds: number): FastifyReply {
  return reply.code(429).header('retry-after', Math.max(1, seconds)).send(refuse(TOO_MANY));
}

const retryAfter = (ttlMs: number | undefined) => Math.ceil((ttlMs ?? 1000) / 1000);

export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  counters: 'database' | 'process',
  database: Database,
): Promise<void> {
  // The plugin's own hooks stay off: each limit below is checked where its key is known.
  const shared = counters === 'database' && database.dialect === 'postgres';
  const inDatabase = shared ? sharedCounters(database.db, app.log) : undefined;
  await app.register(rateLimit, { global: false, store: inDatabase?.Store } as never);
  const checker = (limit: RateLimit, name: string, key: (req: FastifyRequest) => string, cache = 10_000): Check =>
    app.createRateLimit({
      max: limit.max,
      timeWindow: limit.windowMs,
      cache,
      keyGenerator: (req: FastifyRequest) => `${name}:${key(req)}`,
    } as never) as unknown as Check;

  const byAddress = (req: FastifyRequest) => req.ip;
  const perAddress = {} as Record<AddressLimit, Check>;
  for (const name of ADDRESS_LIMITS) perAddress[name] = checker(limits[name], name, byAddress);
  const perAccount = checker(limits.calls, 'calls', (req) => declaredKeyOf(req) ?? '', 100_000);
  app.decorate('unknownKeys', new UnknownKeys(limits.unknownKeys));

  app.addHook('onRequest', async (req, reply) => {
    const name = req.routeOptions.config?.call?.limit;
    if (!name) return;
    const r = await perAddress[name](req);
    if (r.isExceeded) return tooMany(reply, retryAfter(r.ttl));
  });

  app.decorate('addressLimited', async (req: FastifyRequest, name: AddressLimit) => {
    const r = await perAddress[name](req);
    return r.isExceeded ? retryAfter(r.ttl) : undefined;
  });

  // After parsing, so a key in a form or a JSON body counts as well.
  app.addHook('preHandler', async (req, reply) => {
    const key = declaredKeyOf(req);
    if (key === undefined) return;
    if (inDatabase) {
      // Straight to the one upsert, without the plugin's round of callbacks: every keyed call makes it.
      const now = Date.now();
      const w = await inDatabase.hit(`calls:${key}`, limits.calls.windowMs, now);
      if (w.hits > limits.calls.max) return tooMany(reply, retryAfter(w.resetsAt - now));
      return;
    }
    const r = await perAccount(req);
    if (r.isExceeded) return tooMany(reply, retryAfter(r.ttl));
  });
}
