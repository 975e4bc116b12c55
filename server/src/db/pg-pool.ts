import pg from 'pg';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { isDatabaseDown } from '../lib/database-down.js';

type Cursor = Parameters<pg.PoolClient['query']>[0];

/** PostgreSQL's "too many connections": its `max_connections`, or a role's or database's limit, is reached. */
const TOO_MANY_CONNECTIONS = '53300';
const RETRY_EVERY_MS = 50;

/**
 * A connection from the pool. When the database has none to spare just now (other servers hold
 * them all), it is asked again until `waitMs` is over: connections come free within moments,
 * and a request that waits a little is better than one answered 503.
 */
async function connectWithin(pool: pg.Pool, waitMs: number): Promise<pg.PoolClient> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await pool.connect();
    } catch (err) {
      const code = (err as { code?: string }).code;
      if (code !== TOO_MANY_CONNECTIONS || Date.now() + RETRY_EVERY_MS > deadline) throw err;
      await new Promise((resolve) => setTimeout(resolve, RETRY_EVERY_MS));
    }
  }
}

/**
 * The PostgreSQL pool as Kysely takes it, with two differences: a database that is out of
 * connections is waited for a moment (see connectWithin), and when the first statement on a
 * connection taken from the pool fails because that connection is dead (the database server was
 * restarted, or dropped it while it sat idle), the connection is thrown away and the statement
 * runs once more on a fresh one. Nothing ran on the dead one, so nothing is lost or done twice;
 * a failure later in a transaction is not retried, since the work before it is gone.
 */
export function retryingPool(pool: pg.Pool, waitMs: number): PostgresPool {
  return {
    connect: async () => new RetryingClient(pool, await connectWithin(pool, waitMs)) as unknown as PostgresPoolClient,
    end: () => pool.end(),
  };
}

/**
 * A connection that dies while it is out of the pool (between the statements of a transaction)
 * reports it as an event; the statement that meets it fails on its own, so the event is only
 * kept from ending the process.
 */
const ignore = () => {};

class RetryingClient {
  /** True once a statement has succeeded on this checkout: from then on nothing is retried. */
  private used = false;

  constructor(
    private readonly pool: pg.Pool,
    private client: pg.PoolClient,
  ) {
    client.on('error', ignore);
  }

  query<R>(sqlOrCursor: string | Cursor, parameters?: readonly unknown[]): unknown {
    // A cursor (a streamed query) goes through as it is.
    if (typeof sqlOrCursor !== 'string') return this.client.query(sqlOrCursor as never);
    return this.statement<R>(sqlOrCursor, parameters);
  }

  private async statement<R>(sqlOrCursor: string, parameters?: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    try {
      const result = await this.client.query(sqlOrCursor, parameters as unknown[]);
      this.used = true;
      return result as unknown as PostgresQueryResult<R>;
    } catch (err) {
      if (this.used || !isDatabaseDown(err)) throw err;
      this.client.off('error', ignore);
      this.client.release(err as Error);
      this.client = await this.pool.connect();
      this.client.on('error', ignore);
      const result = await this.client.query(sqlOrCursor, parameters as unknown[]);
      this.used = true;
      return result as unknown as PostgresQueryResult<R>;
    }
  }

  release(): void {
    this.client.off('error', ignore);
    this.client.release();
  }
}
