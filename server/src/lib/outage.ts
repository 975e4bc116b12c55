import { sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database.js';

/**
 * A database that cannot be reached fails every request at once. Logging each failure would
 * bury the log (thousands of stacks a second), so the first failure of an outage is logged, the
 * rest are counted, and a probe every PROBE_EVERY_MS logs the end of the outage with the count.
 */

const PROBE_EVERY_MS = 5000;

/** Error codes of a database that is gone or not taking connections, not of a bad statement. */
const DOWN_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  // PostgreSQL: shutting down, starting up, connection failures, too many connections.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  // SQLite: the file cannot be opened, read or written.
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR',
  'SQLITE_FULL',
  'SQLITE_READONLY',
]);
const DOWN_MESSAGE =
  /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|database thread stopped/i;

export function isDatabaseDown(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = String((err as { code?: unknown }).code ?? '');
  return DOWN_CODES.has(code) || code.startsWith('SQLITE_IOERR') || DOWN_MESSAGE.test(err.message);
}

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
