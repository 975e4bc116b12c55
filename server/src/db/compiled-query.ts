import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './database.js';

/** Stands for the n-th argument while a query is built, so that its place among the values is known. */
class Slot {
  constructor(readonly n: number) {}
}

interface Shape {
  sql: string;
  parameters: readonly unknown[];
}

/**
 * A query that Kysely builds and compiles once per dialect; each call then only binds its
 * arguments. For the small look-ups made on every call (the account of a key, one space, one
 * item), building and compiling the query costs the server's one main thread more than the
 * database takes to answer it. Only for queries whose text depends on nothing but the dialect:
 * every argument must become exactly one bound value (no list for `in`, no branch on an argument
 * inside `build`, which sees placeholders, not values).
 */
export function compiledOnce<A extends unknown[], R>(
  build: (db: Executor, ...args: A) => Compilable<R>,
): (db: Executor, ...args: A) => Promise<R[]> {
  const shapes = new Map<unknown, Shape>();
  return async (db, ...args) => {
    // The SQL differs between dialects only; every database of one dialect shares the shape.
    const dialect = db.getExecutor().adapter.constructor;
    let shape = shapes.get(dialect);
    if (!shape) {
      shape = build(db, ...(args.map((_, n) => new Slot(n)) as A)).compile();
      shapes.set(dialect, shape);
    }
    const parameters = shape.parameters.map((p) => (p instanceof Slot ? args[p.n] : p));
    const { rows } = await db.executeQuery<R>(CompiledQuery.raw(shape.sql, parameters as unknown[]));
    return rows;
  };
}
