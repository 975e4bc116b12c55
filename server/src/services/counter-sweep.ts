import type { Db } from '../db/database.js';
import { removeEndedWindows } from '../db/rate-limit-repository.js';
import { removeEndedTries } from '../db/try-counter-repository.js';

/** Rows deleted per statement by the sweep, and the pause between two statements. */
const SWEEP_BATCH = 1000;
const SWEEP_PAUSE_MS = 20;

/**
 * Deletes the windows that have ended. A counter row is started again in place by its next hit,
 * so only keys that went quiet pile up; they go in small batches with pauses between, so the
 * sweep never holds many row locks or crowds out the requests. Resolves with the count.
 */
export function sweepEndedWindows(db: Db, now = Date.now()): Promise<number> {
  return inBatches((batch) => removeEndedWindows(db, now, batch));
}

/** The same for the counted tries of sign-ins and mails (try_counters), on either database. */
export function sweepEndedTries(db: Db, now = Date.now()): Promise<number> {
  return inBatches((batch) => removeEndedTries(db, now, batch));
}

async function inBatches(remove: (batch: number) => Promise<number>): Promise<number> {
  let removed = 0;
  for (;;) {
    const n = await remove(SWEEP_BATCH);
    removed += n;
    if (n < SWEEP_BATCH) return removed;
    await new Promise((r) => setTimeout(r, SWEEP_PAUSE_MS));
  }
}
