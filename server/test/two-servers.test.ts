import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qetag } from '../src/storage/qetag.js';
import { ContractClient } from '@zunbo/contract/test-client';
import { addBox, addressOf } from '@zunbo/contract/test-support';
import { getJson, postForm, register, uploadPhoto } from './http-client.js';
import { accountId, addManyItems, seedBox } from './seed-rows.js';
import { filesUnder, jpeg } from './photo-fixtures.js';
import { startServerPair, type ServerPair } from './server-pair.js';

// Two real server processes on one database and one bucket, as behind a load balancer: whatever
// one stores, the other serves. On SQLite they share the data folder, which then still holds no
// photo.

const THUMB = 'imageView2/1/w/200/h/200/q/85';

describe('two servers on one bucket', () => {
  let pair: ServerPair;
  const servers = () => pair.servers;
  const database = () => pair.database;

  beforeAll(async () => {
    pair = await startServerPair({ RATE_LIMIT_REGISTRATIONS: '1000' });
  }, 240_000);
  afterAll(() => pair?.stop());

  it('serves through either server the photos, views and downloads the other one stored, and removes them through either', async () => {
    const [a, b] = servers().map((s) => s.url);
    const key = await register(a);
    // The token comes from one server, the upload goes to the other.
    const photo = await uploadPhoto(b, key, await jpeg(400, 300));
    const box = await addBox(new ContractClient(a, key), '书柜', { price: 1, photos: [photo] });

    const original = await fetch(`${b}/img/${photo}`);
    expect(original.status).toBe(200);
    expect(qetag(new Uint8Array(await original.arrayBuffer()))).toBe(photo);
    // One renders the view and keeps it; the other finds it and serves the same bytes.
    const views = [await fetch(`${b}/img/${photo}?${THUMB}`), await fetch(`${a}/img/${photo}?${THUMB}`)];
    expect(views.map((r) => r.status)).toEqual([200, 200]);
    const [first, second] = await Promise.all(views.map(async (r) => Buffer.from(await r.arrayBuffer())));
    expect(second.equals(first)).toBe(true);
    // Both asked for a view at the same moment: each may render it, and both write the same bytes.
    const PREVIEW = 'imageView2/2/w/300/h/300/q/70';
    const together = await Promise.all(
      [a, b].map(async (s) => Buffer.from(await (await fetch(`${s}/img/${photo}?${PREVIEW}`)).arrayBuffer())),
    );
    expect(together[1].equals(together[0])).toBe(true);
    expect((await fetch(`${b}/img/${photo}?${PREVIEW}`)).headers.get('content-length')).toBe(
      String(together[0].length),
    );

    const exported = await getJson(a, addressOf('fileExport', 'records', key));
    const address = new URL((exported.downloadFile as { downloadUrl: string }).downloadUrl);
    const file = await fetch(`${b}${address.pathname}`);
    expect([file.status, file.headers.get('content-type')]).toEqual([
      200,
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    ]);

    const shard = photo.slice(1, 3);
    expect(await pair.s3.keys()).toEqual([
      expect.stringMatching(/^exports\//),
      `photos/${shard}/${photo}`,
      `variants/${shard}/${photo}/m1-w200-h200-q85.jpg`,
      `variants/${shard}/${photo}/m2-w300-h300-q70.jpg`,
    ]);
    for (const dir of pair.folders) {
      expect(['photos', 'variants', 'exports'].flatMap((d) => filesUnder(path.join(dir, d)))).toEqual([]);
    }

    // Removed through the server that did not store it.
    expect((await postForm(b, addressOf('box', 'remove'), { listItemId: `BOX_${box}`, email: key })).success).toBe(
      true,
    );
    expect((await pair.s3.keys()).filter((k) => k.includes(photo))).toEqual([]);
    expect((await fetch(`${a}/img/${photo}`)).status).toBe(404);
  });

  it('makes one export of an account at a time across both servers', { timeout: 90_000 }, async () => {
    const [a, b] = servers().map((s) => s.url);
    const key = await register(a);
    const me = await accountId(database().db, key);
    // Large enough that its export is still being written while the others arrive.
    const store = await seedBox(database().db, me, '仓库');
    await addManyItems(database().db, me, store, 3000);
    const asks = Array.from({ length: 20 }, (_, n) => fetch(`${n % 2 ? b : a}/json/box/export?uuid=${key}`));
    const answers = await Promise.all(asks);
    const statuses = answers.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
    for (const r of answers.filter((r) => r.status === 429)) {
      expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await r.json()).toEqual({ success: false, message: '上一份导出还没有完成，请稍候再试' });
    }
    // Once it is made, the account exports again on either server.
    expect((await getJson(b, addressOf('fileExport', 'records', key))).success).toBe(true);
    expect((await getJson(a, addressOf('fileExport', 'records', key))).success).toBe(true);
  });
});
