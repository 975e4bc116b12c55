// What the benches share for a before/after run: the trees to measure and the load beside each figure.
import { loadavg } from 'node:os';
import path from 'node:path';

/** The root of a second checkout to measure beside this one (`BENCH_LOAD_BASELINE`), or '' for none. */
export const baselineRoot = process.env.BENCH_LOAD_BASELINE ? path.resolve(process.env.BENCH_LOAD_BASELINE) : '';
export const thisRoot = path.resolve(import.meta.dirname, '..');

export interface Tree {
  label: string;
  root: string;
}

/** The baseline (when given) as "before", then this tree as "after", or alone under `aloneLabel`. */
export function benchTrees(aloneLabel: string): Tree[] {
  return [
    ...(baselineRoot ? [{ label: 'before', root: baselineRoot }] : []),
    { label: baselineRoot ? 'after' : aloneLabel, root: thisRoot },
  ];
}

/** The machine's load averages (1, 5, 15 min), printed with each figure: the machine is shared. */
export const loadAverage = (): string =>
  loadavg()
    .map((x) => x.toFixed(1))
    .join(' ');
