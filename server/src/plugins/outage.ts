import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';
import { isDatabaseDown } from '../lib/database-down.js';

export { isDatabaseDown };

/**
 * A database that cannot be reached fails every request at once. Logging each failure would
 * bury the log (thousands of stacks a second), so the first failure of an outage is logged, the
 * rest are counted, and a probe every PROBE_EVERY_MS logs the end of the outage with the count.
 */

const PROBE_EVERY_MS = 5000;

export class OutageLog {
  private failures = 0;
  private since = 0;
  private probe: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly log: FastifyBaseLogger,
  ) {}

  get active(): boolean {
    return this.failures > 0;
  }

  failed(err: Error): void {
    if (this.failures++ > 0) return;
    this.since = Date.now();
    const code = (err as { code?: unknown }).code;
    this.log.error({ code, reason: err.message }, 'database unavailable');
    this.probe = setInterval(() => void this.check(), PROBE_EVERY_MS);
    this.probe.unref();
  }

  async check(): Promise<void> {
    if (!this.active) return;
    try {
      await sql`select 1`.execute(this.db);
    } catch {
      return;
    }
    this.log.warn({ failedRequests: this.failures, outageMs: Date.now() - this.since }, 'database available again');
    this.failures = 0;
    this.stop();
  }

  stop(): void {
    clearInterval(this.probe);
    this.probe = undefined;
  }
}
