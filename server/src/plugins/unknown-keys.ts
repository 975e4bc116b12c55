import type { RateLimit } from '../config.js';

/**
 * Requests whose key names no account. Account keys are random UUIDs: guessing one is hopeless
 * at any rate, so nothing here ever refuses a key that names an account. What it guards is the
 * lookups: a key found to name nobody is remembered for a while and answered again without
 * one, and an address that has sent more than its limit of such keys in the window is slowed,
 * not locked: its answers of "no account" take turns, one a second, and a turn more than ten
 * seconds away is not waited for (429 with the seconds to wait). Other requests from that
 * address, a neighbour's behind the same carrier address, are answered as ever.
 *
 * Each server counts on its own: the slowing only ever delays answers that name no account.
 */

const TURN_MS = 1000;
const MAX_WAIT_MS = 10_000;
/** Keys and addresses remembered at most; the oldest are forgotten first. */
const REMEMBERED = 100_000;

/** A map that forgets its oldest entry beyond `size` and entries past their end. */
class Recent<V extends { until: number }> {
  private readonly entries = new Map<string, V>();
  constructor(private readonly size: number) {}

  get(key: string, now: number): V | undefined {
    const v = this.entries.get(key);
    if (v && v.until <= now) {
      this.entries.delete(key);
      return undefined;
    }
    return v;
  }

  set(key: string, value: V): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    if (this.entries.size > this.size) this.entries.delete(this.entries.keys().next().value!);
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class UnknownKeys {
  private readonly missing = new Recent<{ until: number }>(REMEMBERED);
  private readonly byAddress = new Recent<{ until: number; misses: number; nextTurn: number }>(REMEMBERED);

  constructor(private readonly limit: RateLimit) {}

  /** True when the key was found to name no account a short while ago. */
  knownMissing(key: string, now = Date.now()): boolean {
    return this.missing.get(key, now) !== undefined;
  }

  /**
   * Counts a request of `address` whose key named no account, and waits for its turn when the
   * address is over its limit. Answers the seconds to wait when the turn is too far away.
   */
  async miss(key: string, address: string): Promise<number | undefined> {
    const now = Date.now();
    this.missing.set(key, { until: now + this.limit.windowMs });
    let a = this.byAddress.get(address, now);
    if (!a) a = { until: now + this.limit.windowMs, misses: 0, nextTurn: now };
    a.misses++;
    this.byAddress.set(address, a);
    if (a.misses <= this.limit.max) return undefined;
    const turn = Math.max(a.nextTurn, now);
    if (turn - now > MAX_WAIT_MS) return Math.ceil(MAX_WAIT_MS / 1000);
    a.nextTurn = turn + TURN_MS;
    if (turn > now) await sleep(turn - now);
    return undefined;
  }
}
