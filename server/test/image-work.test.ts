import { describe, expect, it } from 'vitest';
import { BoundedWork, WorkQueueFull } from '../src/lib/bounded-work.js';

describe('bounded work (pictures, password hashing, exports)', () => {
  it('runs a few jobs at a time, lets a bounded number wait and turns the rest away', async () => {
    const work = new BoundedWork('image work', 2, 3);
    let running = 0;
    let most = 0;
    const release: (() => void)[] = [];
    const job = () =>
      work.run(async () => {
        running++;
        most = Math.max(most, running);
        await new Promise<void>((r) => release.push(r));
        running--;
        return 'done';
      });
    const accepted = Array.from({ length: 5 }, job);
    await expect(job()).rejects.toBeInstanceOf(WorkQueueFull);
    // Let every job finish, one release at a time as they start.
    for (let done = 0; done < 5; done++) {
      while (release.length === 0) await new Promise((r) => setImmediate(r));
      release.shift()!();
    }
    expect(await Promise.all(accepted)).toEqual(Array(5).fill('done'));
    expect(most).toBe(2);
    // A failing job gives its place back too.
    await expect(work.run(async () => Promise.reject(new Error('broken picture')))).rejects.toThrow('broken picture');
    expect(await Promise.all([work.run(async () => 1), work.run(async () => 2)])).toEqual([1, 2]);
  });
});
