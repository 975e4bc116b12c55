import { deserialize } from 'node:v8';
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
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
import { addTallies, type UnitRunner } from './write-unit.js';
import type { DirectReads } from './compiled-query.js';

/**
 * SQLite for Kysely with the connection in a worker thread (sqlite-worker.mjs). better-sqlite3
 * is synchronous: on the main thread every statement would hold the event loop, and under load
 * new connections would wait in the accept queue behind them. Here the main thread only sends
 * statements and awaits their rows. As with one SQLite connection anywhere, one transaction (or
 * statement outside one) runs at a time; the others queue for the connection.
 */

/** Rows as a thread sends them: the column names and the values of every row in one flat list. */
interface Rows {
  columns?: string[];
  values?: unknown[];
}

/** Makes the row objects again from a thread's flat list. */
function rowsFrom<R>(reply: Rows & { rows?: unknown[] }): R[] {
  const { columns, values } = reply;
  if (!columns || !values) return (reply.rows ?? []) as R[];
  const rows: Record<string, unknown>[] = [];
  const width = columns.length;
  for (let at = 0; at < values.length; at += width) {
    const row: Record<string, unknown> = {};
    for (let c = 0; c < width; c++) row[columns[c]] = values[at + c];
    rows.push(row);
  }
  return rows as R[];
}

/** Statements a connection names by number, at most: beyond them the text goes each time. */
const MAX_NUMBERED = 4096;

interface Reply extends Rows {
  id: number;
  rows?: unknown[];
  changes?: number;
  lastInsertRowid?: number;
  error?: { message: string; code?: string; name?: string };
  closed?: boolean;
  /** The answers to reads sent together, in their order. */
  results?: (Rows & { error?: { message: string; code?: string } })[];
  /** A write unit's result, serialised, and the tallies it raised. */
  result?: Uint8Array;
  raised?: Record<string, number>;
  /** Whether the connection is inside a transaction after the statement (SQLite ends one itself on some errors). */
  inTransaction?: boolean;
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

/**
 * How long the main thread may wait on the spot for a statement of a write transaction. Such a
 * statement takes SQLite some microseconds; answered through the event loop, each one waits
 * behind whatever else the server has to do, and the writer, which one transaction holds from
 * its begin to its commit, waits with it, so every write queues behind the event loop's turns.
 * A statement that takes longer than this is waited for as usual, so a long one (deleting a
 * large subtree) never holds the server for more than this.
 */
const WAIT_IN_PLACE_MS = 2;

class ThreadConnection implements DatabaseConnection {
  private nextId = 0;
  private readonly waiting = new Map<number, { resolve: (r: Reply) => void; reject: (e: Error) => void }>();
  private failed: Error | undefined;
  /** As the thread last reported it, or as the statements waiting to go with the next one will leave it. */
  inTransaction = false;
  /**
   * Statements that go with the next message, run before its own (opening and releasing
   * savepoints), so that they cost no round trip of their own.
   */
  readonly before: string[] = [];
  /** The numbers this connection's thread knows statements by (sent with their text the first time). */
  private readonly numbers = new Map<string, number>();

  /**
   * @param port the thread's end of the conversation; its replies can be taken off it on the spot
   * @param signal counts the thread's replies, so the main thread can sleep until one is there
   */
  constructor(
    worker: Worker,
    private readonly port: MessagePort,
    private readonly signal: Int32Array,
  ) {
    port.on('message', (reply: Reply) => this.settle(reply));
    const fail = (err: Error) => {
      this.failed = err;
      this.inTransaction = false;
      for (const p of this.waiting.values()) p.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`database thread stopped (${code})`)));
  }

  private settle(reply: Reply): boolean {
    const pending = this.waiting.get(reply.id);
    if (!pending) return false;
    this.waiting.delete(reply.id);
    if (reply.inTransaction !== undefined) this.inTransaction = reply.inTransaction;
    if (reply.error) pending.reject(new SqliteError(reply.error.message, reply.error.code));
    else pending.resolve(reply);
    return true;
  }

  /** Sends a message; with `inPlace`, waits for the reply without leaving the current turn (up to WAIT_IN_PLACE_MS). */
  send(message: Record<string, unknown>, inPlace = false): Promise<Reply> {
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    let seen = Atomics.load(this.signal, 0);
    const answered = new Promise<Reply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.port.postMessage({ id, ...message });
    });
    if (inPlace) {
      const until = performance.now() + WAIT_IN_PLACE_MS;
      for (;;) {
        const left = until - performance.now();
        if (left <= 0) break;
        Atomics.wait(this.signal, 0, seen, left);
        seen = Atomics.load(this.signal, 0);
        let mine = false;
        for (let m = receiveMessageOnPort(this.port); m; m = receiveMessageOnPort(this.port)) {
          this.settle(m.message as Reply);
          mine ||= (m.message as Reply).id === id;
        }
        if (mine) break;
      }
    }
    return answered;
  }

  /** A statement as a message names it: by number once the thread knows it, with its text the first time. */
  statement(query: CompiledQuery): { sql?: string; s?: number; parameters: readonly unknown[] } {
    const s = this.numbers.get(query.sql);
    if (s !== undefined) return { s, parameters: query.parameters };
    if (this.numbers.size >= MAX_NUMBERED) return { sql: query.sql, parameters: query.parameters };
    const n = this.numbers.size;
    this.numbers.set(query.sql, n);
    return { sql: query.sql, s: n, parameters: query.parameters };
  }

  async executeQuery<R>(query: CompiledQuery, inPlace = false): Promise<QueryResult<R>> {
    const before = this.before.length > 0 ? this.before.splice(0) : undefined;
    const reply = await this.send({ ...this.statement(query), before }, inPlace);
    if (reply.changes === undefined) return { rows: rowsFrom<R>(reply) };
    return {
      rows: [],
      numAffectedRows: BigInt(reply.changes),
      insertId: BigInt(reply.lastInsertRowid ?? 0),
    };
  }

  run(statement: string, inPlace = false): Promise<QueryResult<unknown>> {
    return this.executeQuery(CompiledQuery.raw(statement), inPlace);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the SQLite thread');
  }
}

/** The writing connection, handed to one user at a time in the order they asked. */
class WriterLock {
  private held = false;
  /** Who waits, in order; `unit`: a write unit, which may join the units going to the writer instead. */
  private readonly queue: { resolve: (joined: boolean) => void; unit: boolean }[] = [];

  get waiting(): number {
    return this.queue.length;
  }

  /** Takes the writer if it is free, on the spot. */
  tryLock(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  /** Resolves once the writer is the caller's (false), or, for a unit, once it may join the units in flight (true). */
  lock(unit = false): Promise<boolean> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(false);
    }
    return new Promise((resolve) => this.queue.push({ resolve, unit }));
  }

  /** Lets up to `max` of the waiting units join the units in flight, in their order. */
  admitUnits(max: number): void {
    for (let i = 0; i < this.queue.length && max > 0;) {
      if (!this.queue[i].unit) {
        i++;
        continue;
      }
      this.queue.splice(i, 1)[0].resolve(true);
      max--;
    }
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next) next.resolve(false);
    else this.held = false;
  }
}

/**
 * Transactions share commits: a commit syncs the disk (`synchronous` FULL), and it costs far more
 * than the small transactions themselves. While other transactions wait for the writer, one that
 * ends keeps the database transaction open and hands the writer on; the next runs inside it as a
 * savepoint of its own (so rolling it back undoes only its work), and the last of the batch
 * commits for all of them. No transaction is told it committed before the commit that holds its
 * work is on disk, and readers see nothing of a batch until then, so what a caller learns is
 * exactly what a commit of its own would have told it. A batch stays short: it commits when
 * nobody waits, after `max` transactions or once it has been open `ms` milliseconds.
 */
export interface BatchLimits {
  max: number;
  ms: number;
}
export const BATCH_LIMITS: BatchLimits = { max: 64, ms: 10 };

export interface SqliteThreadConfig {
  file: string;
  synchronous: 'FULL' | 'NORMAL';
  readers: number;
  batch?: BatchLimits;
  /**
   * The module of the write units the writer runs (db/write-unit.ts); `source`: it is TypeScript.
   * Loading it holds the writer for a moment (some hundred milliseconds from the sources): with
   * `eager` it is loaded at the start, otherwise once writes first queue for the writer, so that
   * a database that is written now and then (a test's) never pays for it.
   */
  units?: { address: string; source: boolean; eager: boolean };
}

interface Batch {
  opened: number;
  /** Transactions whose work is in the batch, waiting for its commit. */
  members: { resolve: () => void; reject: (err: Error) => void }[];
}

/** Where one user of the writer stands: the first of a batch rolls back the batch, later ones their savepoint. */
type Member = { savepoint: boolean };

const SAVEPOINT = 'savepoint batch_member';
const RELEASE = 'release batch_member';

const READ = /^\s*(select|with)\b/i;

/** The writer's answer to a unit that came after its batch was rolled back, so never ran. */
const NOT_RUN = 'ZUNBO_UNIT_NOT_RUN';

/**
 * What Kysely gets as "a connection": statements of a transaction go to the writing thread,
 * which is held from `begin` to `commit`; a statement on its own takes the writing thread just
 * for itself if it writes, and otherwise goes to one of the reading threads (WAL lets them read
 * what is committed while a write goes on).
 */
class Session implements DatabaseConnection {
  member: Member | undefined;

  constructor(private readonly driver: ThreadDriver) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Inside a transaction the writer is held until its commit: its statements are waited for in place.
    if (this.member) return this.driver.writer.executeQuery(query, true);
    if (READ.test(query.sql)) return this.driver.read<R>(query);
    // A write on its own is a transaction of one statement, committed with the batch.
    const member = await this.driver.enter();
    let result: QueryResult<R>;
    try {
      result = await this.driver.writer.executeQuery(query, true);
    } catch (err) {
      await this.driver.drop(member);
      throw err;
    }
    await this.driver.keep(member);
    return result;
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported by the SQLite thread');
  }
}

class ThreadDriver implements Driver, UnitRunner, DirectReads {
  private workers: Worker[] = [];
  /** Whether the writer has loaded the write units; until it has (or if it cannot), they run here. */
  private unitsReady: Promise<boolean> | undefined;
  writer!: ThreadConnection;
  private readers: ThreadConnection[] = [];
  private checkpointer: ThreadConnection | undefined;
  private turn = 0;
  private readonly lock = new WriterLock();
  private batch: Batch | undefined;

  constructor(private readonly config: SqliteThreadConfig) {}

  private start(role: 'writer' | 'reader' | 'checkpoint'): ThreadConnection {
    const { port1, port2 } = new MessageChannel();
    const signal = new Int32Array(new SharedArrayBuffer(4));
    const worker = new Worker(new URL('./sqlite-worker.mjs', import.meta.url), {
      workerData: { file: this.config.file, synchronous: this.config.synchronous, role, port: port2, signal },
      transferList: [port2],
      // From the sources, the writer loads the units' TypeScript as the tests and tools do.
      ...(role === 'writer' && this.config.units?.source ? { execArgv: ['--conditions=zunbo-source'] } : {}),
    });
    this.workers.push(worker);
    return new ThreadConnection(worker, port1, signal);
  }

  private started: Promise<void> | undefined;

  /** Starts the threads once, whether Kysely or a unit asks first. */
  init(): Promise<void> {
    this.started ??= this.startThreads();
    return this.started;
  }

  private async startThreads(): Promise<void> {
    this.writer = this.start('writer');
    // The writer creates the file and switches it to WAL before any reader opens it.
    await this.writer.run('select 1');
    if (this.config.units?.eager) void this.loadUnits();
    for (let i = 0; i < this.config.readers; i++) this.readers.push(this.start('reader'));
    // Checkpoints run beside the writer, not inside its commits.
    this.checkpointer = this.start('checkpoint');
    this.threadsUp = true;
  }

  private threadsUp = false;

  /** Reads asked for since the event loop last took in what had come; they go out together. */
  private reads: { query: CompiledQuery; resolve: (r: QueryResult<never>) => void; reject: (e: Error) => void }[] = [];

  /**
   * A read on its own. The reads asked for while the event loop takes in what has come (the
   * requests that arrived, the answers of the database threads) go out together once it has:
   * one message to each reading thread, answered in one, since a message each way costs the main
   * thread more than most statements take. Under load that is the reads of many calls at once;
   * on an idle server a read waits for nothing. Spread over the threads, so a call's reads that
   * do not wait for each other still run side by side.
   */
  read<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Compiled reads come straight here, maybe before Kysely has had the threads started.
    if (!this.threadsUp) return this.init().then(() => this.read<R>(query));
    if (this.readers.length === 0) return this.writer.executeQuery<R>(query);
    return new Promise((resolve, reject) => {
      if (this.reads.length === 0) setImmediate(() => this.sendReads());
      this.reads.push({ query, resolve: resolve as (r: QueryResult<never>) => void, reject });
    });
  }

  /** Spreads the turn's reads over the reading threads, one message to each, so they still run side by side. */
  private sendReads(): void {
    const reads = this.reads;
    this.reads = [];
    const groups = Math.min(this.readers.length, reads.length);
    for (let g = 0; g < groups; g++) {
      const group = reads.filter((_, i) => i % groups === g);
      const reader = this.nextReader();
      if (group.length === 1) {
        const [one] = group;
        reader.executeQuery<never>(one.query).then(one.resolve, one.reject);
        continue;
      }
      reader.send({ reads: group.map((r) => reader.statement(r.query)) }).then(
        (reply) =>
          reply.results!.forEach((result, i) => {
            if (result.error) group[i].reject(new SqliteError(result.error.message, result.error.code));
            else group[i].resolve({ rows: rowsFrom<never>(result) });
          }),
        (err: Error) => {
          for (const r of group) r.reject(err);
        },
      );
    }
  }

  nextReader(): ThreadConnection {
    if (this.readers.length === 0) return this.writer;
    this.turn = (this.turn + 1) % this.readers.length;
    return this.readers[this.turn];
  }

  private loadUnits(): Promise<boolean> {
    const units = this.config.units;
    if (!units) return Promise.resolve(false);
    this.unitsReady ??= this.writer.send({ loadUnits: units.address, source: units.source }).then(
      () => (this.unitsLoaded = true),
      () => false,
    );
    return this.unitsReady;
  }

  /** Whether units run in the writer now (not while it is still loading them). */
  private unitsLoaded = false;

  /** Loads the units now, if they are not loaded yet; whether the writer runs them. */
  async loaded(): Promise<boolean> {
    await this.init();
    return this.loadUnits();
  }

  /**
   * Units sent to the writer and not answered yet. While some are out, the units that come
   * join them without waiting for the writer: the writer runs them one after the other, each in
   * a savepoint of its own in the open batch, and never idles waiting for this thread between
   * them. The batch's limits still hold; once the last of them has answered, the writer is
   * handed on (or the batch committed) as after any transaction.
   */
  private pipe: { out: number } | undefined;

  private pipeFull(): boolean {
    const batch = this.batch;
    if (!batch || !this.pipe) return true;
    const limits = this.config.batch ?? BATCH_LIMITS;
    return batch.members.length + this.pipe.out >= limits.max || performance.now() - batch.opened >= limits.ms;
  }

  /**
   * A write transaction run whole in the writer: one message in, one out. It joins the batch of
   * commits as any transaction does, and resolves once the commit holding it is on disk.
   */
  async run<R>(name: string, args: unknown[], fallback: () => Promise<R>): Promise<R> {
    if (!this.unitsLoaded) return fallback();
    for (let tries = 1; ; tries++) {
      try {
        return await this.runOnce<R>(name, args, tries > 1);
      } catch (err) {
        // Sent into a batch that SQLite had rolled back before the unit's turn came: it never ran.
        if (!(err instanceof SqliteError && err.code === NOT_RUN) || tries >= 3) throw err;
      }
    }
  }

  /** `again`: the unit was refused unrun, so it waits for the batch after the failed one. */
  private async runOnce<R>(name: string, args: unknown[], again: boolean): Promise<R> {
    let opens = false;
    if (again || this.pipeFull()) {
      // Taken on the spot when free, so that the units that follow in this turn join this one.
      const joined = !again && this.lock.tryLock() ? false : await this.lock.lock(true);
      if (!joined) {
        this.pipe = { out: 0 };
        if (!this.batch) {
          // This unit begins the batch's transaction (in the same message).
          this.batch = { opened: performance.now(), members: [] };
          this.writer.inTransaction = true;
          opens = true;
        }
        // The units that queued meanwhile go along with this one, as far as the batch has room.
        const limits = this.config.batch ?? BATCH_LIMITS;
        this.lock.admitUnits(limits.max - this.batch.members.length - 1);
      }
    }
    const pipe = this.pipe!;
    const batch = this.batch!;
    pipe.out++;
    let reply: Reply | undefined;
    let failure: unknown;
    try {
      const before = this.writer.before.splice(0);
      reply = await this.writer.send({ unit: name, args, before, opens });
    } catch (err) {
      // The writer undid the unit's work (its savepoint), or the whole batch is gone.
      failure = err;
    }
    pipe.out--;
    let committed: Promise<void> | undefined;
    if (reply) {
      addTallies(reply.raised);
      committed = new Promise<void>((resolve, reject) => batch.members.push({ resolve, reject }));
    }
    if (pipe.out === 0 && this.pipe === pipe) {
      this.pipe = undefined;
      await this.leave();
    }
    if (!reply) throw failure;
    await committed;
    return deserialize(reply.result!) as R;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new Session(this);
  }

  /** Takes the writer and starts a transaction: the batch's own, or a savepoint inside the open batch. */
  async enter(): Promise<Member> {
    // Writes queue: from now on they are worth running whole in the writer.
    if (this.lock.waiting > 0) void this.loadUnits();
    await this.lock.lock();
    if (this.batch) {
      this.writer.before.push(SAVEPOINT);
      return { savepoint: true };
    }
    this.writer.before.push('begin');
    this.writer.inTransaction = true;
    this.batch = { opened: performance.now(), members: [] };
    return { savepoint: false };
  }

  /** The transaction's work stands; resolves once the batch holding it is committed. */
  async keep(member: Member): Promise<void> {
    if (member.savepoint) {
      // A savepoint that no statement opened yet is simply not opened; otherwise its release
      // goes with the next statement, the next transaction's or the commit.
      if (this.writer.before.at(-1) === SAVEPOINT) this.writer.before.pop();
      else this.writer.before.push(RELEASE);
    }
    const batch = this.batch!;
    const committed = new Promise<void>((resolve, reject) => batch.members.push({ resolve, reject }));
    await this.leave();
    await committed;
  }

  /** Undoes the transaction's work, and only its own. */
  async drop(member: Member): Promise<void> {
    try {
      if (!this.writer.inTransaction) return;
      if (member.savepoint) {
        if (this.writer.before.at(-1) === SAVEPOINT) {
          this.writer.before.pop();
        } else {
          await this.writer.run('rollback to batch_member', true);
          await this.writer.run(RELEASE, true);
        }
      } else {
        // The first of a batch: nothing else is in it yet.
        this.batch = undefined;
        if (this.writer.before.at(-1) === 'begin') {
          this.writer.before.pop();
          this.writer.inTransaction = false;
        } else {
          await this.writer.run('rollback');
        }
      }
    } finally {
      await this.leave();
    }
  }

  /** Hands the writer on: to the next transaction while the batch may grow, or after committing it. */
  private async leave(): Promise<void> {
    const batch = this.batch;
    try {
      if (!batch) return;
      if (!this.writer.inTransaction) {
        // SQLite rolled the whole transaction back on an error: nothing of the batch was kept.
        this.batch = undefined;
        const err = new SqliteError('the transaction was rolled back by the database', 'SQLITE_ABORT');
        for (const m of batch.members) m.reject(err);
        return;
      }
      const limits = this.config.batch ?? BATCH_LIMITS;
      const full = batch.members.length >= limits.max || performance.now() - batch.opened >= limits.ms;
      if (this.lock.waiting > 0 && !full) return;
      this.batch = undefined;
      try {
        await this.writer.run('commit');
      } catch (err) {
        for (const m of batch.members) m.reject(err as Error);
        if (this.writer.inTransaction) await this.writer.run('rollback').catch(() => {});
        return;
      }
      for (const m of batch.members) m.resolve();
    } finally {
      this.lock.unlock();
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    (connection as Session).member = await this.enter();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    const member = session.member!;
    // From here on the batch answers for it: a failed commit is not undone a second time.
    session.member = undefined;
    await this.keep(member);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as Session;
    const member = session.member;
    // Handed to the batch already (its commit failed): there is nothing of its own left to undo.
    if (!member) return;
    session.member = undefined;
    await this.drop(member);
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    for (const c of [this.checkpointer, ...this.readers, this.writer]) await c?.send({ close: true }).catch(() => {});
    await Promise.all(this.workers.map((w) => w.terminate()));
    this.workers = [];
  }
}

export class SqliteThreadDialect implements Dialect {
  /** The driver Kysely made, which also runs the write units and takes compiled reads directly. */
  driver: (Driver & UnitRunner & DirectReads) | undefined;

  constructor(private readonly config: SqliteThreadConfig) {}

  createDriver(): Driver {
    this.driver = new ThreadDriver(this.config);
    return this.driver;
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
