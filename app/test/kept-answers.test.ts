import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeptStore, useKeptStore } from '../src/platform';
import { KeptAnswers, keptAnswers, keptKeyOf, ownerDigest, type KeptList } from '../src/store/kept-answers';

const ALICE = '6f1c2a9e-4b7d-4e1a-9c3f-0a1b2c3d4e5f';
const BOB = '0d9e8f7a-1b2c-4d3e-8f9a-5b6c7d8e9f0a';

const list = (names: string[], savedAt = 1000): KeptList => ({
  rows: names.map((name, i) => ({ id: `BOX_${i + 1}`, name, itemType: 'BOX' })),
  total: names.length,
  savedAt,
});
const address = (account: string, box: number) => `http://phone.local/v3/json/box/manifest/${account}/${box}`;
const tick = () => new Promise((r) => setTimeout(r, 2));

let device: MemoryKeptStore;
beforeEach(async () => {
  device = new MemoryKeptStore();
  useKeptStore(device);
  await keptAnswers.clear();
  keptAnswers.limitBytes = 30 * 1024 * 1024;
});

describe('kept answers', () => {
  it('are kept under the address without the account key, and read back with their time', async () => {
    await keptAnswers.open(ALICE);
    await keptAnswers.keepList(address(ALICE, -1), ALICE, list(['车库', '阁楼'], 4242));
    expect(keptAnswers.hasList(address(ALICE, -1))).toBe(true);
    expect(keptAnswers.hasList(address(ALICE, 7))).toBe(false);
    expect(await keptAnswers.readList(address(ALICE, -1))).toEqual(list(['车库', '阁楼'], 4242));
    // Neither the key nor its percent-encoded form is written anywhere on the device.
    const written = JSON.stringify([
      await device.index(),
      ...(await Promise.all((await device.index()).map((i) => device.get(i.key)))),
    ]);
    expect(written).not.toContain(ALICE);
    expect(keptKeyOf(`/json/item/tobe_stored?uuid=${ALICE}`, ALICE)).toBe('list:/json/item/tobe_stored?uuid=~');
  });

  it('belong to one account: another account opening them finds nothing, and a late answer of the first is dropped', async () => {
    await keptAnswers.open(ALICE);
    await keptAnswers.keepList(address(ALICE, -1), ALICE, list(['书房']));
    // Bob's turn on the device drops Alice's lists: back to Alice, nothing of before is there.
    await keptAnswers.open(BOB);
    await keptAnswers.open(ALICE);
    expect(await keptAnswers.readList(address(ALICE, -1))).toBeUndefined();

    await keptAnswers.keepList(address(ALICE, -1), ALICE, list(['书房']));
    await keptAnswers.open(BOB);
    await keptAnswers.keepList(address(ALICE, 3), ALICE, list(['晚到的']));
    expect(keptAnswers.listKeys()).toEqual([]);
    expect((await device.index()).map((i) => i.key)).toEqual(['#owner']);
    expect(await device.get('#owner')).toBe(ownerDigest(BOB));
    expect(ownerDigest(BOB)).not.toBe(ownerDigest(ALICE));
  });

  it('survive a restart of the app for their own account', async () => {
    await keptAnswers.open(ALICE);
    await keptAnswers.keepList(address(ALICE, 5), ALICE, list(['衣柜'], 77));
    // A new run: the same device store, read afresh.
    const nextRun = new KeptAnswers();
    await nextRun.open(ALICE);
    expect(nextRun.hasList(address(ALICE, 5))).toBe(true);
    expect(await nextRun.readList(address(ALICE, 5))).toEqual(list(['衣柜'], 77));
  });

  it('stay under the bound: the answer used longest ago goes first, one bigger than the bound is not kept', async () => {
    await keptAnswers.open(ALICE);
    const one = list(['甲'.repeat(100)]);
    const size = new TextEncoder().encode(JSON.stringify(one)).length;
    keptAnswers.limitBytes = size * 3;
    for (const box of [1, 2, 3]) {
      await keptAnswers.keepList(address(ALICE, box), ALICE, one);
      await tick();
    }
    // Reading 1 makes 2 the one used longest ago.
    expect(await keptAnswers.readList(address(ALICE, 1))).toBeDefined();
    await tick();
    await keptAnswers.keepList(address(ALICE, 4), ALICE, one);
    expect([1, 2, 3, 4].map((b) => keptAnswers.hasList(address(ALICE, b)))).toEqual([true, false, true, true]);
    expect(keptAnswers.keptBytes()).toBeLessThanOrEqual(keptAnswers.limitBytes);
    expect((await device.index()).map((i) => i.key).sort()).toEqual(
      ['#owner', ...[1, 3, 4].map((b) => keptKeyOf(address(ALICE, b), ALICE))].sort(),
    );

    const huge = list(['乙'.repeat(size * 4)]);
    await keptAnswers.keepList(address(ALICE, 9), ALICE, huge);
    expect(keptAnswers.hasList(address(ALICE, 9))).toBe(false);
    expect([1, 3, 4].every((b) => keptAnswers.hasList(address(ALICE, b)))).toBe(true);
  });

  it('are all dropped at a logout', async () => {
    await keptAnswers.open(ALICE);
    await keptAnswers.keepList(address(ALICE, -1), ALICE, list(['厨房']));
    await keptAnswers.keepPicture('Fk1', ALICE, new Blob([new Uint8Array(64)], { type: 'image/jpeg' }));
    await keptAnswers.clear();
    expect(await device.index()).toEqual([]);
    expect(keptAnswers.hasList(address(ALICE, -1))).toBe(false);
    expect(await keptAnswers.readList(address(ALICE, -1))).toBeUndefined();
  });
});
