import pg from 'pg';
import type { PostgresPool, PostgresPoolClient, PostgresQueryResult } from 'kysely';
import { isDatabaseDown } from '../lib/database-down.js';
import { LeadFailed, runLed, type Statement } from './pg-pipeline.js';
import { preparedName } from './statement-names.js';
import { AccessChanged, accessOfCall, type AccessLead } from './statement-lead.js';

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

/** Statements that open a transaction (Kysely's `begin`, or `start transaction …`), and those that end one. */
const OPENING = /^(begin|start transaction)\b/i;
const CLOSING = /^(commit|rollback)$/i;
/** PostgreSQL's division_by_zero: how the access check (account-repository.ts) says no. */
const ACCESS_REFUSED = '22012';

class RetryingClient {
  /** True once a statement has succeeded on this checkout: from then on nothing is retried. */
  private used = false;
  /**
   * A transaction's opening statement, held back to go out in one round trip with the
   * transaction's first statement: it costs a round trip of its own otherwise, and a `begin`
   * cannot fail in a way that the statement behind it would not show.
   */
  private opening: string | undefined;

  constructor(
    private readonly pool: pg.Pool,
    private client: pg.PoolClient,
  ) {
    client.on('error', ignore);
  }

  query<R>(sqlOrCursor: string | Cursor, parameters?: readonly unknown[]): unknown {
    // A cursor (a streamed query) goes through as it is, after what was held back for it.
    if (typeof sqlOrCursor !== 'string') return this.cursor(sqlOrCursor);
    return this.statement<R>(sqlOrCursor, parameters);
  }

  private async cursor(cursor: Cursor): Promise<unknown> {
    if (this.opening || accessOfCall()?.state === 'pending') await this.statement('select 1');
    return this.client.query(cursor as never);
  }

  private async statement<R>(text: string, parameters?: readonly unknown[]): Promise<PostgresQueryResult<R>> {
    if (OPENING.test(text)) {
      this.opening = text;
      return { command: 'BEGIN', rowCount: null, rows: [] } as unknown as PostgresQueryResult<R>;
    }
    if (this.opening && CLOSING.test(text)) {
      // Nothing ran in the transaction: there is nothing to commit or roll back.
      this.opening = undefined;
      return { command: text.toUpperCase(), rowCount: null, rows: [] } as unknown as PostgresQueryResult<R>;
    }
    const access = accessOfCall();
    const lead = await access?.before(text);
    if (!lead) return this.led<R>(undefined, text, parameters);
    try {
      const result = await this.led<R>(lead, text, parameters);
      access!.confirm(true);
      return result;
    } catch (err) {
      // The check answered unless it is the lead that failed; a connection that failed under it leaves it to go again.
      if (!(err instanceof LeadFailed) || err.index > 0) {
        access!.confirm(true);
        throw err instanceof LeadFailed ? err.error : err;
      }
      if ((err.error as { code?: string }).code !== ACCESS_REFUSED) {
        access!.unsent();
        throw err.error;
      }
      // The key's access changed since it was remembered: see what it is now, on this connection.
      const name = preparedName(lead.recheck.sql);
      const now = await this.client.query({
        text: lead.recheck.sql,
        values: lead.recheck.parameters as unknown[],
        ...(name && { name }),
      });
      const held = lead.holds(now.rows);
      access!.confirm(held);
      if (!held) throw new AccessChanged();
      return this.led<R>(undefined, text, parameters);
    }
  }

  /** Runs the statement with what goes in front of it; a dead connection is replaced once, before anything ran. */
  private async led<R>(
    lead: AccessLead | undefined,
    text: string,
    parameters?: readonly unknown[],
  ): Promise<PostgresQueryResult<R>> {
    const leads: Statement[] = [];
    if (lead) leads.push({ text: lead.check.sql, values: lead.check.parameters, name: preparedName(lead.check.sql) });
    if (this.opening) leads.push({ text: this.opening });
    const main = { text, values: parameters };
    // A statement sent alone goes by its prepared name when it has one (pg parses it once per
    // connection); one with leads goes unnamed, so a skipped Parse never leaves pg believing it done.
    const name = preparedName(text);
    const send = () =>
      leads.length > 0
        ? runLed(this.client, leads, main)
        : this.client.query({ text, values: parameters as unknown[], ...(name && { name }) });
    let result;
    try {
      try {
        result = await send();
      } catch (err) {
        const cause = err instanceof LeadFailed ? err.error : err;
        if (this.used || !isDatabaseDown(cause)) throw err;
        this.client.off('error', ignore);
        this.client.release(cause as Error);
        this.client = await this.pool.connect();
        this.client.on('error', ignore);
        result = await send();
      }
    } catch (err) {
      // After a failed lead the opening did not run: it goes with the next statement, or ends
      // with the rollback. After a failed statement the transaction is open (and aborted).
      if (!(err instanceof LeadFailed)) this.opening = undefined;
      throw err;
    }
    this.opening = undefined;
    this.used = true;
    return result as unknown as PostgresQueryResult<R>;
  }

  release(): void {
    this.client.off('error', ignore);
    this.client.release();
  }
}
