import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExportBusy, ExportQueue, leasesIn } from '../src/services/export-queue.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import { accountId } from './seed-rows.js';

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
  let t: TestContext;
  /** Accounts 1 to 5, as the queue knows them: their ids. */
  let users: number[];
  beforeEach(async () => {
    t = await buildTestApp();
    users = [];
    for (let n = 0; n < 5; n++) users.push(await accountId(t.database.db, await newAccount(t.app)));
  });
  afterEach(() => t.close());
  const leases = () => t.database.db.selectFrom('export_leases').select(['user_id', 'holder', 'expires_at']).execute();

  it('runs a few at once, queues a few, turns the rest away, and one account never has two', async () => {
    const [u1, u2, u3, u4, u5] = users;
    const queue = new ExportQueue(2, 1, leasesIn(t.database.db));
    const log: string[] = [];
    const [a, b, c] = [heldJob(log, 'a'), heldJob(log, 'b'), heldJob(log, 'c')];
    // One after the other: each takes its account's lease first, and on PostgreSQL two leases
    // asked for at once may come back in either order.
    const ranA = queue.run(u1, a.job);
    await vi.waitFor(() => expect(log).toEqual(['start a']));
    const ranB = queue.run(u2, b.job);
    await vi.waitFor(() => expect(log).toEqual(['start a', 'start b']));
    const ranC = queue.run(u3, c.job); // waits for a turn
    // Each holds its account's lease while it runs or waits.
    await vi.waitFor(async () => expect(await leases()).toHaveLength(3));
    expect(log).toEqual(['start a', 'start b']);
    // The queue is full; and an account running or waiting gets no second export.
    expect(await refusal(queue.run(u4, async () => 'd'))).toBe('server');
    expect(await refusal(queue.run(u1, async () => 'a again'))).toBe('account');
    expect(await refusal(queue.run(u3, async () => 'c again'))).toBe('account');

    a.finish();
    expect(await ranA).toBe('a');
    await new Promise((r) => setImmediate(r));
    expect(log).toEqual(['start a', 'start b', 'end a', 'start c']);
    // The account whose export ended may export again, in the place a left in the queue.
    const again = heldJob(log, 'a2');
    const ranAgain = queue.run(u1, again.job);
    b.finish();
    c.finish();
    again.finish();
    expect(await Promise.all([ranB, ranC, ranAgain])).toEqual(['b', 'c', 'a2']);
    // A job that fails gives its turn back as well.
    await expect(queue.run(u5, async () => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    expect(await Promise.all([u1, u2, u3].map((u) => queue.run(u, async () => u)))).toEqual([u1, u2, u3]);
    // Every lease was given back.
    expect(await leases()).toEqual([]);
  });

  it('gives an account one export among servers on one database, and a lease whose time is up is free', async () => {
    const [u1, u2] = users;
    // Two servers' queues on the same database.
    const [here, there] = [0, 1].map(() => new ExportQueue(2, 8, leasesIn(t.database.db)));
    const log: string[] = [];
    const held = heldJob(log, 'here');
    const ranHere = here.run(u1, held.job);
    await vi.waitFor(() => expect(log).toEqual(['start here']));
    expect(await refusal(there.run(u1, async () => 'there'))).toBe('account');
    expect(await there.run(u2, async () => 'other account')).toBe('other account');
    held.finish();
    expect(await ranHere).toBe('here');
    expect(await there.run(u1, async () => 'there now')).toBe('there now');

    // A server that stopped in the middle of an export left its lease: held until its time is up.
    await t.database.db
      .insertInto('export_leases')
      .values({ user_id: u1, holder: 'stopped-server', expires_at: Date.now() + 60_000 })
      .execute();
    expect(await refusal(here.run(u1, async () => 'too soon'))).toBe('account');
    await t.database.db
      .updateTable('export_leases')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    // The stopped server's lease is taken over, and the stopped server, were it to come back,
    // could not give away the lease it no longer holds.
    const late = heldJob(log, 'taken over');
    const ranLate = here.run(u1, late.job);
    await vi.waitFor(() => expect(log).toContain('start taken over'));
    const [lease] = await leases();
    expect(lease.holder).not.toBe('stopped-server');
    expect(Number(lease.expires_at)).toBeGreaterThan(Date.now());
    await t.database.db.deleteFrom('export_leases').where('holder', '=', 'stopped-server').execute();
    expect(await leases()).toHaveLength(1);
    late.finish();
    expect(await ranLate).toBe('taken over');
    expect(await leases()).toEqual([]);
  });
});
