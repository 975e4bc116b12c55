import { CompiledQuery, type Compilable, type Kysely, type Transaction } from 'kysely';
import type { DB } from './schema.js';
import { prepareOnce } from './statement-names.js';

/** The database or an open transaction (database.ts's Executor, which opens databases with this layer). */
type Executor = Kysely<DB> | Transaction<DB>;

/**
 * Stands for the n-th argument (its i-th element, for a list; its property i, for a row) while a
 * query is built, so its place among the values is known.
 */
class Slot {
  constructor(
    readonly n: number,
    readonly i?: number | string,
  ) {}
}

/** A row of column values (an insert's, an update's): every property given is one bound value. */
function isRow(a: unknown): a is Record<string, unknown> {
  return typeof a === 'object' && a !== null && !Array.isArray(a) && Object.getPrototypeOf(a) === Object.prototype;
}

/** The shape of an argument: a list's length, a row's given properties, or nothing. */
function shapeOf(a: unknown): string {
  if (Array.isArray(a)) return String(a.length);
  if (isRow(a))
    return Object.keys(a)
      .filter((k) => a[k] !== undefined)
      .join(' ');
  return '';
}

function slotsOf(a: unknown, n: number): unknown {
  if (Array.isArray(a)) return a.map((_, i) => new Slot(n, i));
  if (isRow(a)) {
    const row: Record<string, unknown> = {};
    // A property left undefined is a column left out, as Kysely leaves it out of an insert.
    for (const k of Object.keys(a)) row[k] = a[k] === undefined ? undefined : new Slot(n, k);
    return row;
  }
  return new Slot(n);
}

/** Shapes kept per query and dialect: one per combination of list lengths and row columns, within reason. */
const MAX_SHAPES = 64;

interface Shape {
  sql: string;
  parameters: readonly unknown[];
}

/** Runs a read on its own, straight to the database's threads (SQLite's reading threads). */
export interface DirectReads {
  read<R>(query: CompiledQuery): Promise<{ rows: R[] }>;
}

const directReads = new WeakMap<object, DirectReads>();

/**
 * Lets compiled reads on this database (not inside a transaction) go straight to `reads`, past
 * Kysely's round of connection hand-outs, which costs the main thread more than the read does.
 */
export function attachDirectReads(db: Executor, reads: DirectReads): void {
  directReads.set(db, reads);
}

/** A statement that only reads, which a database's own reader may answer outside a transaction. */
const READ = /^\s*(select|with)\b/i;

/**
 * A query that Kysely builds and compiles once per dialect; each call then only binds its
 * arguments. For the small look-ups made on every call (the account of a key, one space, one
 * item), building and compiling the query costs the server's one main thread more than the
 * database takes to answer it. Only for queries whose text depends on nothing but the dialect,
 * the lengths of list arguments and the columns of row arguments: every argument must become
 * one bound value, one per element for a list (`in`, rows of an insert made from it) or one per
 * property for a row (a plain object of column values, as `values` or `set` take it; no
 * expression among them), and `build` must not branch on an argument (it sees placeholders,
 * not values).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  const compiled = compiledQueryOnce(build);
  return async (db, ...args) => {
    const query = compiled(db, ...args);
    const direct = directReads.get(db);
    const { rows } = direct && READ.test(query.sql) ? await direct.read<R>(query) : await db.executeQuery<R>(query);
    return rows;
  };
}

/** As compiledOnce, but hands back the bound statement to be run elsewhere (on a connection of its own). */
export function compiledQueryOnce<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => CompiledQuery<R> {
  const shapes = new Map<unknown, Map<string, Shape>>();
  return (db, ...args) => {
    // The SQL differs between dialects only; every database of one dialect shares the shapes.
    const dialect = db.getExecutor().adapter.constructor;
    let known = shapes.get(dialect);
    if (!known) shapes.set(dialect, (known = new Map()));
    const key = args.map(shapeOf).join();
    let shape = known.get(key);
    if (!shape) {
      const slots = args.map(slotsOf);
      shape = build(db, ...(slots as A)).compile();
      if (known.size < MAX_SHAPES) {
        known.set(key, shape);
        prepareOnce(shape.sql);
      }
    }
    const parameters = shape.parameters.map((p) =>
      p instanceof Slot ? (p.i === undefined ? args[p.n] : (args[p.n] as Record<string | number, unknown>)[p.i]) : p,
    );
    return CompiledQuery.raw(shape.sql, parameters as unknown[]) as CompiledQuery<R>;
  };
}
