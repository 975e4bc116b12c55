import { createHash } from 'node:crypto';
import type { Db } from '../db/database.js';
import { addHits, countHit, peekHits, type Window } from '../db/rate-limit-repository.js';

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

/**
 * The per-account limit of every call is counted in batches: a key whose count this server has
 * heard from the database within the last KNOWN_MS is counted here, from that count, and the hits
 * go to the database together at most FLUSH_MS later, in one statement for all keys, whose answer
 * is the key's count again; a key heard of longer ago (or never) is counted by its own statement,
 * as before. A server's estimate so misses only the other servers' hits since it last heard,
 * and for one flush window at most (the flush tells it the whole count). An account may so go
 * over its limit by at most the calls each server takes from it within one flush window
 * (FLUSH_MS and the time of the flush's statement), and by no more than the other servers
 * counted of it within the last KNOWN_MS and a flush window — with one server, never. A flush
 * that fails turns the server to counting alone, as a failed hit does.
 */
export const FLUSH_MS = 100;
/**
 * How old a count may be to be counted on from. A phone calls about once a second while it is
 * used; the window spares such an account its own statement on every call.
 */
export const KNOWN_MS = 2_000;

interface Tally {
  /** The key's window as the database last told it, and when that was asked. */
  shared: Window;
  knownAt: number;
  /** Hits counted here and not sent yet, and sent in the flush under way. */
  pending: number;
  sending: number;
  windowMs: number;
}

class BatchedHits {
  private readonly tallies = new Map<string, Tally>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly answered: () => void,
    private readonly failed: (e: unknown) => void,
  ) {}

  /** The key's window with this hit counted, or undefined when the server knows too little of it. */
  hit(key: string, now: number): Window | undefined {
    const t = this.tallies.get(key);
    if (!t || now - t.knownAt > KNOWN_MS || t.shared.resetsAt <= now) return undefined;
    t.pending++;
    this.timer ??= setTimeout(() => void this.flush(), FLUSH_MS).unref();
    return { hits: t.shared.hits + t.sending + t.pending, resetsAt: t.shared.resetsAt };
  }

  /** What the database answered for the key when asked at `at`. */
  learn(key: string, w: Window, at: number, windowMs: number): void {
    const t = this.tallies.get(key);
    if (t) Object.assign(t, { shared: w, knownAt: at });
    else this.tallies.set(key, { shared: w, knownAt: at, pending: 0, sending: 0, windowMs });
  }

  private async flush(): Promise<void> {
    this.timer = undefined;
    const now = Date.now();
    const batch: { key: string; hits: number; windowMs: number }[] = [];
    for (const [key, t] of this.tallies) {
      if (t.pending > 0) {
        batch.push({ key, hits: t.pending, windowMs: t.windowMs });
        t.sending += t.pending;
        t.pending = 0;
      } else if (t.sending === 0 && now - t.knownAt > KNOWN_MS) {
        // Its next hit is counted on its own anyway.
        this.tallies.delete(key);
      }
    }
    if (batch.length === 0) return;
    batch.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    let totals: Map<string, Window> | undefined;
    try {
      totals = await addHits(this.db, batch, now);
      this.answered();
    } catch (e) {
      this.failed(e);
    }
    for (const h of batch) {
      const t = this.tallies.get(h.key)!;
      t.sending -= h.hits;
      const w = totals?.get(h.key);
      if (w) Object.assign(t, { shared: w, knownAt: now });
      // Not counted: the key is counted on its own again, alone while the database fails.
      else t.knownAt = -Infinity;
    }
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
  const batched = new BatchedHits(db, back, alone);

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
    /**
     * Counts a hit of `key` for the callers that need no plugin around it (the per-account limit
     * of every call), in batches (see BatchedHits).
     */
    async hit(key: string, windowMs: number, now: number): Promise<Window> {
      const k = digest(key);
      const estimated = failing ? undefined : batched.hit(k, now);
      if (estimated) return estimated;
      try {
        const w = await countHit(db, k, windowMs, now);
        back();
        batched.learn(k, w, now, windowMs);
        return w;
      } catch (e) {
        alone(e);
        return { ...local.hit(k, windowMs, now) };
      }
    },
  };
}
