import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { countHit, peekHits, type Window } from '../db/rate-limit-repository.js';

// The rate limits' counters when several servers share one PostgreSQL database: each hit is one
// upsert of the key's row, so a limit holds for an address or an account across every server
// behind the load balancer. (With SQLite there is one server, which keeps them in memory.)
//
// When the database cannot count (it is down or refuses), a limit must not turn every request
// away: the server counts those hits in its own memory instead, so each server still holds each
// limit on its own (with N servers an address may then get up to N times a limit) until the
// database answers again. Both turns are logged once.

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void;

interface Log {
  warn(o: object, m: string): void;
  info(o: object, m: string): void;
}

/** Fixed windows in memory, the oldest keys forgotten beyond `size`. */
class LocalWindows {
  private readonly windows = new Map<string, Window>();
  constructor(private readonly size: number) {}

  hit(key: string, windowMs: number, now: number): Window {
    let w = this.windows.get(key);
    if (!w || w.resetsAt <= now) w = { hits: 0, resetsAt: now + windowMs };
    w.hits++;
    this.windows.delete(key);
    this.windows.set(key, w);
    if (this.windows.size > this.size) this.windows.delete(this.windows.keys().next().value!);
    return w;
  }

  peek(key: string, now: number): Window {
    const w = this.windows.get(key);
    return w && w.resetsAt > now ? w : { hits: 0, resetsAt: now };
  }
}

/** Keys name accounts by their key, which is kept nowhere in the clear: rows hold a digest. */
const digest = (key: string) => createHash('sha256').update(key).digest('base64url');

/** A store class for `@fastify/rate-limit` that counts in the database, and a two-limit check. */
export function sharedCounters(db: Db, log: Log) {
  const local = new LocalWindows(100_000);
  let failing = false;
  const answer = (cb: Done, w: Window, now: number) =>
    cb(null, { current: w.hits, ttl: Math.max(0, w.resetsAt - now) });
  const back = () => {
    if (!failing) return;
    failing = false;
    log.info({}, 'rate-limit counters shared through the database again');
  };
  const alone = (e: unknown) => {
    if (failing) return;
    failing = true;
    // A warning: an outage itself is logged as an error where the requests fail.
    log.warn(
      { reason: (e as Error).message },
      'rate-limit counters unavailable in the database: this server counts alone until it answers',
    );
  };
  const shared = (cb: Done, now: number) => (w: Window) => {
    back();
    answer(cb, w, now);
  };

  class SharedCounters {
    child(): SharedCounters {
      return new SharedCounters();
    }

    incr(key: string, cb: Done, windowMs: number): void {
      const now = Date.now();
      const k = digest(key);
      countHit(db, k, windowMs, now).then(shared(cb, now), (e) => {
        alone(e);
        answer(cb, local.hit(k, windowMs, now), now);
      });
    }

    read(key: string, cb: Done): void {
      const now = Date.now();
      const k = digest(key);
      peekHits(db, k, now).then(shared(cb, now), (e) => {
        alone(e);
        answer(cb, local.peek(k, now), now);
      });
    }
  }

  return {
    Store: SharedCounters,
    /** Counts a hit of `key`, as the store does, for the callers that need no plugin around it. */
    async hit(key: string, windowMs: number, now: number): Promise<Window> {
      const k = digest(key);
      try {
        const w = await countHit(db, k, windowMs, now);
        back();
        return w;
      } catch (e) {
        alone(e);
        return { ...local.hit(k, windowMs, now) };
      }
    },
  };
}
