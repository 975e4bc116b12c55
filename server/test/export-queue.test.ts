import { describe, expect, it } from 'vitest';
import { ExportBusy, ExportQueue } from '../src/services/export-queue.js';

/** A job that runs until the test lets it finish. */
function heldJob(log: string[], name: string) {
  let finish!: () => void;
  const held = new Promise<void>((resolve) => (finish = resolve));
  return {
    job: async () => {
      log.push(`start ${name}`);
      await held;
      log.push(`end ${name}`);
      return name;
    },
    finish,
  };
}

const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'ran',
    (e: unknown) => (e instanceof ExportBusy ? e.reason : e),
  );

describe('the export queue', () => {
  it('runs a few at once, queues a few, turns the rest away, and one account never has two', async () => {
    const queue = new ExportQueue(2, 1);
    const log: string[] = [];
    const [a, b, c] = [heldJob(log, 'a'), heldJob(log, 'b'), heldJob(log, 'c')];
    const ranA = queue.run(1, a.job);
    const ranB = queue.run(2, b.job);
    const ranC = queue.run(3, c.job); // waits for a turn
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['start a', 'start b']);
    // The queue is full; and an account running or waiting gets no second export.
    expect(await refusal(queue.run(4, async () => 'd'))).toBe('server');
    expect(await refusal(queue.run(1, async () => 'a again'))).toBe('account');
    expect(await refusal(queue.run(3, async () => 'c again'))).toBe('account');

    a.finish();
    expect(await ranA).toBe('a');
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c']);
    // The account whose export ended may export again, in the place a left in the queue.
    const again = heldJob(log, 'a2');
    const ranAgain = queue.run(1, again.job);
    b.finish();
    c.finish();
    again.finish();
    expect(await Promise.all([ranB, ranC, ranAgain])).toEqual(['b', 'c', 'a2']);
    // A job that fails gives its turn back as well.
    await expect(queue.run(5, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(await Promise.all([1, 2, 3].map((u) => queue.run(u, async () => u)))).toEqual([1, 2, 3]);
  });
});
