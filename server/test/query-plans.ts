// What PostgreSQL does for the statements a piece of code sends: the statements are caught as
// Kysely runs them, then each is run again under EXPLAIN ANALYZE (in a transaction rolled back,
// so a write changes nothing) and the rows its plan read from each table are added up.
import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { DB } from '../src/db/schema.js';

export interface CaughtStatement {
  sql: string;
  parameters: readonly unknown[];
}

/** A Kysely on its own pool that records every statement it runs. */
export function recordingDatabase(url: string): { db: Kysely<DB>; caught: CaughtStatement[]; close(): Promise<void> } {
  const caught: CaughtStatement[] = [];
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  const db = new Kysely<DB>({
    dialect: new PostgresDialect({ pool }),
    log: (event) => {
      const q: CompiledQuery = event.query;
      caught.push({ sql: q.sql, parameters: q.parameters });
    },
  });
  return { db, caught, close: () => db.destroy() };
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows'?: number;
  'Actual Loops'?: number;
  'Rows Removed by Filter'?: number;
  'Rows Removed by Index Recheck'?: number;
  'Rows Removed by Join Filter'?: number;
  Plans?: PlanNode[];
}

export interface PlanReading {
  /** Rows each table's scans produced or threw away, over all their loops. */
  rowsRead: Map<string, number>;
  /** Tables read whole. */
  seqScans: string[];
  /** The plan as one line per node, for a failure message. */
  outline: string;
}

/** Runs one statement under EXPLAIN ANALYZE, undone afterwards, and reads what its plan touched. */
export async function readPlan(client: pg.ClientBase, s: CaughtStatement): Promise<PlanReading> {
  await client.query('begin');
  let plan: PlanNode;
  try {
    const { rows } = await client.query<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(
      `explain (analyze, format json) ${s.sql}`,
      s.parameters as unknown[],
    );
    plan = rows[0]['QUERY PLAN'][0].Plan;
  } finally {
    await client.query('rollback');
  }
  const rowsRead = new Map<string, number>();
  const seqScans: string[] = [];
  const lines: string[] = [];
  const walk = (n: PlanNode, depth: number) => {
    const loops = n['Actual Loops'] ?? 1;
    const table = n['Relation Name'];
    const removed = (n['Rows Removed by Filter'] ?? 0) + (n['Rows Removed by Index Recheck'] ?? 0);
    if (table) {
      const read = ((n['Actual Rows'] ?? 0) + removed) * loops;
      rowsRead.set(table, (rowsRead.get(table) ?? 0) + read);
      if (n['Node Type'] === 'Seq Scan') seqScans.push(table);
    }
    lines.push(
      `${'  '.repeat(depth)}${n['Node Type']}${table ? ` on ${table}` : ''}${n['Index Name'] ? ` using ${n['Index Name']}` : ''}` +
        ` rows=${n['Actual Rows']} loops=${loops}${removed ? ` removed=${removed}` : ''}`,
    );
    for (const child of n.Plans ?? []) walk(child, depth + 1);
  };
  walk(plan, 0);
  return { rowsRead, seqScans, outline: lines.join('\n') };
}
