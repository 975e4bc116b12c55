import { readFileSync } from 'node:fs';

/**
 * CPU time a process has used so far, all its threads, in ms (Linux: /proc/<pid>/stat, user and
 * system time in clock ticks of 10 ms). On a machine shared with other work, requests per second
 * follow how many cores the others leave over; the CPU time a server spends per request does
 * not, or far less, so the benches print it beside each rate.
 */
export function cpuMs(pid: number | undefined): number {
  if (!pid) return NaN;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10;
  } catch {
    return NaN;
  }
}
