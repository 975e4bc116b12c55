import type { CallName } from '@zunbo/contract/request';
import { createServer, type Socket } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { PhotoStore } from '../src/storage/photo-store.js';
import { S3Store } from '../src/storage/s3-store.js';
import { buildTestApp, clientOf, newAccount, onPostgres, type TestContext } from './helpers.js';
import { accountToken, filesUnder, jpeg, multipart, upload } from './photo-fixtures.js';
import { qetag } from '../src/storage/qetag.js';
import { startS3Server, type S3Server } from './s3-server.js';
import { addBox, addressOf } from '@zunbo/contract/test-support';

// The whole server with its photo store in a bucket of a real S3 protocol server.

const THUMB = 'imageView2/1/w/200/h/200/q/85';
const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

describe('photos in a bucket', () => {
  let s3: S3Server;
  let t: TestContext;
  let key: string;
  let log = '';
  beforeAll(async () => {
    s3 = await startS3Server();
    const logStream = new PassThrough();
    logStream.on('data', (chunk) => (log += chunk));
    t = await buildTestApp(s3.env, { logger: true, logStream });
    key = await newAccount(t.app);
  });
  afterAll(async () => {
    await t?.close();
    await s3?.stop();
  });

  const deleteBox = (id: number) =>
    t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: JSON_TYPE,
      payload: { listItemId: `BOX_${id}`, email: key },
    });
  const exportCall = async (name: CallName<'fileExport'>) =>
    (await t.app.inject({ url: addressOf('fileExport', name, key), headers: { host: 'zunbo.test' } })).json();
  const download = (url: string) => t.app.inject({ url: new URL(url).pathname });
  const photoObjects = async (photo: string) => (await s3.keys()).filter((k) => k.includes(photo));
  /** Files the data folder holds of photos, views and exports (the secrets and database stay there). */
  const localFiles = () =>
    ['photos', 'variants', 'exports', 'incoming'].flatMap((d) => filesUnder(path.join(t.dataDir, d)));

  it('keeps originals, views and export files in the bucket, none of them in the data folder', async () => {
    const photo = (await upload(t.app, await jpeg(300, 200))).json().key;
    const box = await addBox(clientOf(t.app, key), '柜', { photos: [photo] });
    const original = await t.app.inject({ url: `/img/${photo}` });
    expect(original.statusCode).toBe(200);
    expect(qetag(original.rawPayload)).toBe(photo);
    const thumb = await t.app.inject({ url: `/img/${photo}?${THUMB}` });
    expect([thumb.statusCode, thumb.headers['content-type']]).toEqual([200, 'image/jpeg']);
    // The second answer is the kept view, byte for byte.
    expect((await t.app.inject({ url: `/img/${photo}?${THUMB}` })).rawPayload).toEqual(thumb.rawPayload);

    const records = await exportCall('records');
    const file = await download(records.downloadFile.downloadUrl);
    expect([file.statusCode, file.rawPayload.subarray(0, 2).toString()]).toEqual([200, 'PK']);
    expect(await s3.keys()).toEqual([
      expect.stringMatching(/^exports\/[0-9a-f]{32}\.xlsx$/),
      `photos/${photo.slice(1, 3)}/${photo}`,
      `variants/${photo.slice(1, 3)}/${photo}/m1-w200-h200-q85.jpg`,
    ]);
    expect(localFiles()).toEqual([]);

    // The last entry naming the photo goes, and the photo and its views go from the bucket.
    expect((await deleteBox(box)).json().success).toBe(true);
    expect(await photoObjects(photo)).toEqual([]);
    expect((await t.app.inject({ url: `/img/${photo}` })).statusCode).toBe(404);
  });

  it('answers 503 in the envelope while the store is down, loses nothing, and removes later what it could not', async () => {
    const kept = (await upload(t.app, await jpeg(120, 80))).json().key;
    const dropped = (await upload(t.app, await jpeg(121, 80))).json().key;
    const stays = await addBox(clientOf(t.app, key), '留', { photos: [kept] });
    const box = await addBox(clientOf(t.app, key), '去', { photos: [dropped] });
    await t.app.inject({
      url: addressOf('code', 'single', key, { query: { resourceType: 'BOX', resourceId: stays } }),
    });
    const earlier = (await exportCall('records')).downloadFile.downloadUrl;
    const picture = await jpeg(122, 80);
    t.app.photoRemovals.retryMs = 200;

    await s3.down();
    const unavailable = [
      ['the original', await t.app.inject({ url: `/img/${kept}` })],
      ['a view', await t.app.inject({ url: `/img/${kept}?${THUMB}` })],
      ['an upload', await upload(t.app, picture)],
      ['an export', await t.app.inject({ url: addressOf('fileExport', 'newLabels', key) })],
      ['a download', await download(earlier)],
    ] as const;
    for (const [what, res] of unavailable) {
      expect([res.statusCode, res.json().success, res.headers['retry-after']], what).toEqual([
        503,
        false,
        expect.any(String),
      ]);
      expect(res.json().message, what).toMatch(/\p{Script=Han}/u);
    }
    // The database's part goes on: the space is deleted, its photo waits for the store.
    expect((await deleteBox(box)).json().success).toBe(true);
    await s3.up();

    // Back: the removal is retried by itself, and everything refused before now works.
    for (let i = 0; i < 100 && (await photoObjects(dropped)).length > 0; i++)
      await new Promise((r) => setTimeout(r, 50));
    expect(await photoObjects(dropped)).toEqual([]);
    expect((await t.app.inject({ url: `/img/${kept}?${THUMB}` })).statusCode).toBe(200);
    expect((await download(earlier)).statusCode).toBe(200);
    const again = await upload(t.app, picture);
    expect(again.statusCode).toBe(200);
    expect((await t.app.inject({ url: `/img/${again.json().key}` })).statusCode).toBe(200);
    // The label the failed export did not deliver is still new.
    expect((await exportCall('newLabels')).success).toBe(true);

    expect(log).toContain('photo store unavailable');
    expect(log).toContain('photo removals wait for the photo store');
    expect(log).not.toContain(s3.secretAccessKey);
  });
});

// Two servers on one PostgreSQL database and one bucket: one removes a photo whose last entry
// went while the other takes an upload of the same picture. The upload must not be answered as
// stored while the removal then takes its file away.
describe.skipIf(!onPostgres)('a removal and an upload of the same photo on two servers', () => {
  let s3: S3Server;
  let t: TestContext;
  beforeAll(async () => {
    s3 = await startS3Server();
    t = await buildTestApp(s3.env);
  });
  afterAll(async () => {
    await t?.close();
    await s3?.stop();
  });

  it('do not interleave: the upload waits for the removal and stores the picture again', async () => {
    // The removing server's store stops before its first removal until the test lets it go on.
    let reached!: () => void;
    const atRemoval = new Promise<void>((r) => (reached = r));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    class HeldStore extends S3Store {
      override async removeAll(prefix: string) {
        reached();
        await gate;
        return super.removeAll(prefix);
      }
    }
    if (t.config.photoStore.kind !== 's3') throw new Error('the test app has no bucket');
    const remover = await buildApp({
      config: t.config,
      database: t.database,
      photoStore: new PhotoStore(new HeldStore(t.config.photoStore), path.join(t.dataDir, 'incoming-2')),
    });
    await remover.ready();
    try {
      const key = await newAccount(t.app);
      const picture = await jpeg(90, 90);
      const photo = (await upload(t.app, picture)).json().key;
      const box = await t.app.inject({
        method: 'POST',
        url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
        headers: JSON_TYPE,
        payload: { name: '柜', parentBoxId: -1, photos: [photo] },
      });
      const deleted = remover.inject({
        method: 'POST',
        url: addressOf('box', 'remove'),
        headers: JSON_TYPE,
        payload: { listItemId: box.json().listItem.id, email: key },
      });
      await atRemoval;
      const uploaded = upload(t.app, picture);
      // Long enough for the upload to be answered, had it not waited.
      await new Promise((r) => setTimeout(r, 500));
      release();
      expect((await deleted).json().success).toBe(true);
      expect((await uploaded).json().key).toBe(photo);
      expect((await t.app.inject({ url: `/img/${photo}` })).statusCode).toBe(200);
      expect(await s3.keys()).toContain(`photos/${photo.slice(1, 3)}/${photo}`);
    } finally {
      await remover.close();
    }
  });
});

// A store that takes the connection and then says nothing: the server must give up on it and
// answer before its own time-out closes the phone's connection without a word.
describe('a bucket whose store never answers', () => {
  it('answers an upload 503 with Retry-After within the connection time-out', async () => {
    const held: Socket[] = [];
    const silent = createServer((socket) => held.push(socket.on('error', () => {})));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const t = await buildTestApp({
      PHOTO_STORE: 's3',
      S3_BUCKET: 'zunbo-silent',
      S3_ENDPOINT: `http://127.0.0.1:${(silent.address() as { port: number }).port}`,
      S3_ACCESS_KEY_ID: 'zunbo-test',
      S3_SECRET_ACCESS_KEY: 'zunbo-test-secret',
      S3_FORCE_PATH_STYLE: 'true',
      CONNECTION_TIMEOUT_MS: '2000',
    });
    try {
      const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
      const form = multipart([
        { name: 'token', value: await accountToken(t.app) },
        { name: 'file', filename: 'photo.jpg', data: await jpeg(60, 40) },
      ]);
      const started = Date.now();
      const res = await fetch(`${base}/upload/`, { method: 'POST', headers: form.headers, body: form.payload });
      expect([
        res.status,
        res.headers.get('retry-after'),
        ((await res.json()) as { success: boolean }).success,
      ]).toEqual([503, expect.stringMatching(/^\d+$/), false]);
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await t.close();
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});
