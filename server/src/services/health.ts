import type { Executor } from '../db/database.js';
import { pingDatabase } from '../db/health-repository.js';

export interface Health {
  ok: boolean;
  /** Why the server cannot serve, for the operator's log; never shown to the caller. */
  problem?: string;
}

/** Whether the server can serve its calls: its database answers. */
export async function checkHealth(db: Executor): Promise<Health> {
  try {
    await pingDatabase(db);
    return { ok: true };
  } catch (err) {
    return { ok: false, problem: (err as Error).message };
  }
}
