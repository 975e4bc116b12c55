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

const READ = /^\s*(select|with)\b/i;

/**
 * What Kysely gets as "a connection": statements of a transaction go to the writing thread,
 * which is held from `begin` to `commit`; a statement on its own takes the writing thread just
 * for itself if it writes, and otherwise goes to one of the reading threads (WAL lets them read
 * what is committed while a write goes on).
 */
class Session implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: ThreadDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.inTransaction) return this.driver.writer.executeQuery(query);
    if (READ.test(query.sql)) return this.driver.nextReader().executeQuery(query);
    await this.driver.mutex.lock();
    try {
      return await this.driver.writer.executeQuery(query);
    } finally {
      this.driver.mutex.unlock();
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the SQLite thread');
  }
}

class ThreadDriver implements Driver {
  private workers: Worker[] = [];
  writer!: ThreadConnection;
  private readers: ThreadConnection[] = [];
  private turn = 0;
  readonly mutex = new ConnectionMutex();

  constructor(private readonly config: { file: string; synchronous: 'FULL' | 'NORMAL'; readers: number }) {}

  private start(readOnly: boolean): ThreadConnection {
    const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), {
      workerData: { file: this.config.file, synchronous: this.config.synchronous, readOnly },
    });
    this.workers.push(worker);
    return new ThreadConnection(worker);
  }

  async init(): Promise<void> {
    this.writer = this.start(false);
    // The writer creates the file and switches it to WAL before any reader opens it.
    await this.writer.executeQuery(CompiledQuery.raw('select 1'));
    for (let i = 0; i < this.config.readers; i++) this.readers.push(this.start(true));
  }

  nextReader(): ThreadConnection {
    if (this.readers.length === 0) return this.writer;
    this.turn = (this.turn + 1) % this.readers.length;
    return this.readers[this.turn];
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await this.mutex.lock();
    (connection as Session).inTransaction = true;
    try {
      await this.writer.executeQuery(CompiledQuery.raw('begin'));
    } catch (err) {
      (connection as Session).inTransaction = false;
      this.mutex.unlock();
      throw err;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Session, 'commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.end(connection as Session, 'rollback');
  }

  private async end(session: Session, statement: 'commit' | 'rollback'): Promise<void> {
    try {
      await this.writer.executeQuery(CompiledQuery.raw(statement));
    } finally {
      session.inTransaction = false;
      this.mutex.unlock();
    }
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    for (const c of [...this.readers, this.writer]) await c?.send({ close: true }).catch(() => {});
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers = [];
  }
}

export class SqliteThreadDialect implements Dialect {
  constructor(private readonly config: { file: string; synchronous: 'FULL' | 'NORMAL'; readers: number }) {}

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
