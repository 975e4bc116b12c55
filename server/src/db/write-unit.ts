import {
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { DB } from './schema.js';

type Db = Kysely<DB>;
type Executor = Kysely<DB> | Transaction<DB>;

/**
 * A write transaction as one named unit: its body, a function of the database and its
 * arguments alone. On SQLite the writing thread runs the whole body next to its connection and
 * the main thread sends one message and receives one answer, instead of a round trip (and the
 * writer held idle) for each statement. Elsewhere, and whenever the writer cannot run units, the
 * body runs as an ordinary transaction here. A body must therefore not touch this thread's
 * state: what it has to tell this thread it says in its result, or by raising a tally.
 */
type Body = (tx: Executor, ...args: never[]) => Promise<unknown>;

const bodies = new Map<string, Body>();

/** Runs units for a database whose writer can (SQLite's thread); `fallback` when it cannot. */
export interface UnitRunner {
  run<R>(name: string, args: unknown[], fallback: () => Promise<R>): Promise<R>;
  /** Gets the units loaded (if they are not yet); whether they run in the writer from now on. */
  loaded(): Promise<boolean>;
}

const runners = new WeakMap<object, UnitRunner>();

export function attachUnitRunner(db: Db, runner: UnitRunner): void {
  runners.set(db, runner);
}

/** Whether the database's writer runs the write units (loading them first if need be). */
export function unitsLoaded(db: Db): Promise<boolean> {
  return runners.get(db)?.loaded() ?? Promise.resolve(false);
}

export function writeUnit<A extends unknown[], R>(
  name: string,
  body: (tx: Executor, ...args: A) => Promise<R>,
): (db: Db, ...args: A) => Promise<R> {
  if (bodies.has(name)) throw new Error(`the write unit ${name} is defined twice`);
  bodies.set(name, body as unknown as Body);
  const here = (db: Db, args: A) => db.transaction().execute((tx) => body(tx, ...args));
  return (db, ...args) => {
    const runner = runners.get(db);
    return runner ? runner.run(name, args, () => here(db, args)) : here(db, args);
  };
}

/**
 * Counts a thread raises for the main thread to see (a transaction queued work for a job). In
 * the writing thread the raises are collected and go back with the unit's answer.
 */
const tallies = new Map<string, number>();
let raisedHere: Map<string, number> | undefined;

export function raiseTally(name: string): void {
  tallies.set(name, (tallies.get(name) ?? 0) + 1);
  if (raisedHere) raisedHere.set(name, (raisedHere.get(name) ?? 0) + 1);
}

export function tally(name: string): number {
  return tallies.get(name) ?? 0;
}

export function addTallies(raised: Record<string, number> | undefined): void {
  if (!raised) return;
  for (const [name, n] of Object.entries(raised)) tallies.set(name, (tallies.get(name) ?? 0) + n);
}

/** The writing thread's statements, run on its own connection (prepared once there). */
export interface DirectStatements {
  all(sql: string, parameters: readonly unknown[]): unknown[];
  run(sql: string, parameters: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
  reader(sql: string): boolean;
}

class DirectConnection implements DatabaseConnection {
  constructor(private readonly statements: DirectStatements) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.statements.reader(query.sql)) return { rows: this.statements.all(query.sql, query.parameters) as R[] };
    const { changes, lastInsertRowid } = this.statements.run(query.sql, query.parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported in a write unit');
  }
}

/** The connection is the writer's own, inside the transaction (or savepoint) the unit was sent with. */
class DirectDriver implements Driver {
  private readonly connection: DirectConnection;
  constructor(statements: DirectStatements) {
    this.connection = new DirectConnection(statements);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('a write unit runs inside its transaction already');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {}
}

/** In the writing thread: runs units by name on its connection. */
export function unitsOn(statements: DirectStatements) {
  const db = new Kysely<DB>({
    dialect: {
      createDriver: () => new DirectDriver(statements),
      createQueryCompiler: () => new SqliteQueryCompiler(),
      createAdapter: () => new SqliteAdapter(),
      createIntrospector: (k) => new SqliteIntrospector(k),
    },
  });
  return {
    has: (name: string) => bodies.has(name),
    async run(name: string, args: unknown[]): Promise<{ result: unknown; raised: Record<string, number> }> {
      const body = bodies.get(name);
      if (!body) throw new Error(`no write unit ${name}`);
      raisedHere = new Map();
      try {
        const result = await body(db, ...(args as never[]));
        return { result, raised: Object.fromEntries(raisedHere) };
      } finally {
        raisedHere = undefined;
      }
    },
  };
}
