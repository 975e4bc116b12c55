import { readFileSync } from 'node:fs';

/**
 * CPU time a process has used so far, all its threads, in ms (Linux: /proc/<pid>/stat, user and
 * system time in clock ticks of 10 ms). On a machine shared with other work, requests per second
 * follow how many cores the others leave over; the CPU time a server spends per request does
 * not, or far less, so the benches print it beside each rate.
 */
export function cpuMs(pid: number | undefined): number {
  return ticksMs(pid && `/proc/${pid}/stat`);
}

/**
 * CPU time of the process's main thread alone, in ms. A Node server answers every request on
 * its one main thread (the database and picture threads beside it); once that thread is busy
 * all the time, its time per request is what bounds the rate.
 */
export function mainThreadCpuMs(pid: number | undefined): number {
  return ticksMs(pid && `/proc/${pid}/task/${pid}/stat`);
}

function ticksMs(file: string | undefined | 0): number {
  if (!file) return NaN;
  try {
    const stat = readFileSync(file, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}
