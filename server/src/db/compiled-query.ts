import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './database.js';
import { prepareOnce } from './statement-names.js';

/** Stands for the n-th argument (its i-th element, for a list) while a query is built, so its place among the values is known. */
class Slot {
  constructor(
    readonly n: number,
    readonly i?: number,
  ) {}
}

/** Shapes kept per query and dialect: one per combination of list lengths, within reason. */
const MAX_SHAPES = 64;

interface Shape {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * A query that Kysely builds and compiles once per dialect; each call then only binds its
 * arguments. For the small look-ups made on every call (the account of a key, one space, one
 * item), building and compiling the query costs the server's one main thread more than the
 * database takes to answer it. Only for queries whose text depends on nothing but the dialect
 * and the lengths of list arguments: every argument must become one bound value, or one per
 * element for a list (`in`, rows of an insert), and `build` must not branch on an argument (it
 * sees placeholders, not values).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  const compiled = compiledQueryOnce(build);
  return async (db, ...args) => {
    const { rows } = await db.executeQuery<R>(compiled(db, ...args));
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
    const key = args.map((a) => (Array.isArray(a) ? a.length : '')).join();
    let shape = known.get(key);
    if (!shape) {
      const slots = args.map((a, n) => (Array.isArray(a) ? a.map((_, i) => new Slot(n, i)) : new Slot(n)));
      shape = build(db, ...(slots as A)).compile();
      if (known.size < MAX_SHAPES) {
        known.set(key, shape);
        prepareOnce(shape.sql);
      }
    }
    const parameters = shape.parameters.map((p) =>
      p instanceof Slot ? (p.i === undefined ? args[p.n] : (args[p.n] as unknown[])[p.i]) : p,
    );
    return CompiledQuery.raw(shape.sql, parameters as unknown[]) as CompiledQuery<R>;
  };
}
