import { Worker } from 'node:worker_threads';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';

/**
 * SQLite for Kysely with the connection in a worker thread (sqlite-worker.mjs). better-sqlite3
 * is synchronous: on the main thread every statement would hold the event loop, and under load
 * new connections would wait in the accept queue behind them. Here the main thread only sends
 * statements and awaits their rows. As with one SQLite connection anywhere, one transaction (or
 * statement outside one) runs at a time; the others queue for the connection.
 */

interface Reply {
  id: number;
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number;
  error?: { message: string; code?: string; name?: string };
  closed?: boolean;
}

class SqliteError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

class ThreadConnection implements DatabaseConnection {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private failed: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply.id);
      if (!pending) return;
      this.waiting.delete(reply.id);
      if (reply.error) pending.reject(new SqliteError(reply.error.message, reply.error.code));
      else pending.resolve(reply);
    });
    const fail = (err: Error) => {
      this.failed = err;
      for (const p of this.waiting.values()) p.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`database thread stopped (${code})`)));
  }

  send(message: Record<string, unknown>): Promise<Reply> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ id, ...message });
    });
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const reply = await this.send({ sql: query.sql, parameters: query.parameters });
    if (reply.changes === undefined) return { rows: reply.rows as R[] };
    return {
      rows: reply.rows as R[],
      numAffectedRows: BigInt(reply.changes),
      insertId: BigInt(reply.lastInsertRowid ?? 0),
    };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the SQLite thread');
  }
}

/** One connection, handed to one user at a time. */
class ConnectionMutex {
  private held: Promise<void> | undefined;
  private release: (() => void) | undefined;

  async lock(): Promise<void> {
    while (this.held) await this.held;
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  unlock(): void {
    const release = this.release;
    this.held = undefined;
    this.release = undefined;
    release?.();
  }
}

class ThreadDriver implements Driver {
  private worker: Worker | undefined;
  private connection: ThreadConnection | undefined;
  private readonly mutex = new ConnectionMutex();

  constructor(private readonly config: { file: string; synchronous: 'FULL' | 'NORMAL' }) {}

  async init(): Promise<void> {
    this.worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), { workerData: this.config });
    this.connection = new ThreadConnection(this.worker);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection!;
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async destroy(): Promise<void> {
    if (!this.worker || !this.connection) return;
    await this.connection.send({ close: true }).catch(() => {});
    await this.worker.terminate();
    this.worker = undefined;
  }
}

export class SqliteThreadDialect implements Dialect {
  constructor(private readonly config: { file: string; synchronous: 'FULL' | 'NORMAL' }) {}

  createDriver(): Driver {
    return new ThreadDriver(this.config);
  }

  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }

  createAdapter() {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}
