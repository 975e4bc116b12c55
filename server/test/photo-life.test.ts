import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { deleteItem } from '../src/services/item.js';
import { FRESH_UPLOAD_MS } from '../src/services/photo.js';
import { buildTestApp, clientOf, newAccount, RAISED_LIMITS, type TestContext } from './helpers.js';
import { accountToken, filesUnder, jpeg, upload } from './photo-fixtures.js';
import { startS3Server, type S3Server } from './s3-server.js';
import { originalName, viewsFolder } from '../src/storage/photo-store.js';
import { photoCountMismatches } from './storage-recount.js';
import { addBox, addItem, addressOf } from '@zunbo/contract/test-support';

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };
const THUMB = 'imageView2/5/w/200/h/200/q/75';

describe('photos leave with the entries that name them', () => {
  let t: TestContext;
  beforeEach(async () => (t = await buildTestApp()));
  afterEach(() => t.close());

  const photoOf = async (key: string, width: number) =>
    (await upload(t.app, await jpeg(width, 40), await accountToken(t.app, key))).json().key as string;
  /** The forms send each photo key twice (the picture and its thumbnail share one key). */
  const twice = (photos: string[]) => photos.flatMap((p) => [p, p]);
  const deleteBox = (key: string, id: number) =>
    t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: JSON_TYPE,
      payload: { listItemId: `BOX_${id}`, email: key },
    });
  const deleteItemCall = (key: string, id: number) =>
    t.app.inject({
      method: 'POST',
      url: addressOf('item', 'remove'),
      headers: JSON_TYPE,
      payload: { id: String(id), uuid: key },
    });
  /** The status of the photo and of its thumbnail, and whether any of its files is left. */
  const state = async (photo: string) => {
    const original = await t.app.inject({ url: `/img/${photo}` });
    const view = await t.app.inject({ url: `/img/${photo}?${THUMB}` });
    const files = ['photos', 'variants']
      .flatMap((d) => filesUnder(path.join(t.dataDir, d)))
      .filter((f) => f.includes(photo));
    return [original.statusCode, view.statusCode, files.length > 0];
  };
  const SERVED = [200, 200, true];
  const GONE = [404, 404, false];

  it('removes a photo and its views with the last entry that names it, in whichever way it goes', async () => {
    const key = await newAccount(t.app);
    const [inItem, inBox, inBoth, dropped, below] = await Promise.all([10, 11, 12, 13, 14].map((w) => photoOf(key, w)));
    const box = await addBox(clientOf(t.app, key), '柜子', { photos: twice([inBox, inBoth, dropped]) });
    const item = await addItem(clientOf(t.app, key), '围巾', box, { photos: twice([inItem, inBoth]) });
    const inner = await addBox(clientOf(t.app, key), '柜子', { parentBoxId: box, photos: twice([below]) });
    await addItem(clientOf(t.app, key), '围巾', inner, { photos: twice([below]) });
    for (const p of [inItem, inBox, inBoth, dropped, below]) expect(await state(p), p).toEqual(SERVED);

    // A save without one of its photos lets go of that one.
    await t.app.inject({
      method: 'PUT',
      url: addressOf('box', 'update', key, { params: { channel: 'web' } }),
      headers: JSON_TYPE,
      payload: { id: String(box), name: '柜子', photos: [inBox, inBox, inBoth, inBoth] },
    });
    expect(await state(dropped)).toEqual(GONE);
    expect((await deleteItemCall(key, item)).json().success).toBe(true);
    expect(await state(inItem)).toEqual(GONE);
    // Still named by the space.
    expect(await state(inBoth)).toEqual(SERVED);
    // The space goes with everything below it.
    expect((await deleteBox(key, box)).json().success).toBe(true);
    for (const p of [inBox, inBoth, below]) expect(await state(p), p).toEqual(GONE);
    expect(await photoCountMismatches(t.database)).toEqual([]);
  });

  it('keeps a photo that another account uses too, until that one lets go of it', async () => {
    const [a, b] = [await newAccount(t.app), await newAccount(t.app)];
    // The same picture uploaded by both is one stored photo.
    const picture = await jpeg(20, 20);
    const photo = (await upload(t.app, picture, await accountToken(t.app, a))).json().key;
    expect((await upload(t.app, picture, await accountToken(t.app, b))).json().key).toBe(photo);
    const boxA = await addBox(clientOf(t.app, a), '柜子', { photos: twice([photo]) });
    const boxB = await addBox(clientOf(t.app, b), '柜子', { photos: twice([photo]) });
    await deleteBox(a, boxA);
    expect(await state(photo)).toEqual(SERVED);
    await deleteBox(b, boxB);
    expect(await state(photo)).toEqual(GONE);
    // Uploaded again later, it is a photo like any other.
    expect((await upload(t.app, picture, await accountToken(t.app, a))).json().key).toBe(photo);
    expect(await state(photo)).toEqual(SERVED);
    expect(await photoCountMismatches(t.database)).toEqual([]);
  });

  it('keeps a fresh upload for the form it is going into, and clears it once nobody used it', async () => {
    const key = await newAccount(t.app);
    const unused = await photoOf(key, 30);
    const used = await photoOf(key, 31);
    await addBox(clientOf(t.app, key), '柜子', { photos: twice([used]) });
    await t.app.photoRemovals.sweep();
    expect(await state(unused)).toEqual(SERVED);
    await t.app.photoRemovals.sweep(Date.now() + FRESH_UPLOAD_MS + 1000);
    expect(await state(unused)).toEqual(GONE);
    expect(await state(used)).toEqual(SERVED);
  });
});

describe.each([
  ['the folder', false],
  ['an S3 bucket', true],
])('photo removals cut short, photos in %s', (_store, inBucket) => {
  let t: TestContext;
  let s3: S3Server | undefined;
  let env: Record<string, string> = {};
  beforeEach(async () => {
    s3 = inBucket ? await startS3Server() : undefined;
    env = s3?.env ?? {};
    t = await buildTestApp(env);
  });
  afterEach(async () => {
    await t.close();
    await s3?.stop();
  });

  /** Whether the original is stored, and how many views of it. */
  const stored = async (app: TestContext['app'], key: string) => [
    await app.deps.objects.has(originalName(key)),
    (await app.deps.objects.list(viewsFolder(key))).length,
  ];

  it('are finished at the next start, whichever step the crash interrupted', async () => {
    const key = await newAccount(t.app);
    const user = await t.database.db.selectFrom('users').select('id').where('uuid', '=', key).executeTakeFirstOrThrow();
    const token = await accountToken(t.app, key);
    const queuedOnly = (await upload(t.app, await jpeg(40, 40), token)).json().key;
    const rowGone = (await upload(t.app, await jpeg(41, 40), token)).json().key;
    const box = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
      headers: JSON_TYPE,
      payload: { name: '柜', parentBoxId: -1 },
    });
    const boxId = Number(box.json().listItem.id.replace('BOX_', ''));
    const item = await t.app.inject({
      method: 'POST',
      url: addressOf('item', 'create', key, { params: { channel: 'web' } }),
      headers: JSON_TYPE,
      payload: { name: '物', belongBoxId: boxId, photos: [queuedOnly, queuedOnly] },
    });
    await t.app.inject({ url: `/img/${queuedOnly}?${THUMB}` });
    const itemId = Number(item.json().listItem.id.replace('ITEM_', ''));
    // The delete commits, and the process dies before anything else happens: only the queue knows.
    expect((await deleteItem(t.database.db, user.id, itemId)).ok).toBe(true);
    // Or it dies halfway through a removal: the photo's row is gone, its files and queue entry not.
    await t.database.db.insertInto('photo_removals').values({ key: rowGone, queued_at: Date.now() }).execute();
    await t.database.db.deleteFrom('photos').where('key', '=', rowGone).execute();
    expect([await stored(t.app, queuedOnly), await stored(t.app, rowGone)]).toEqual([
      [true, 1],
      [true, 0],
    ]);

    // The next start, on the same data.
    const config = loadConfig({ DATA_DIR: t.dataDir, ...RAISED_LIMITS, ...env });
    const restarted = await buildApp({ config, database: t.database });
    await restarted.ready();
    try {
      expect([await stored(restarted, queuedOnly), await stored(restarted, rowGone)]).toEqual([
        [false, 0],
        [false, 0],
      ]);
      expect(await t.database.db.selectFrom('photo_removals').selectAll().execute()).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
