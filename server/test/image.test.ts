import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CACHED_VIEWS } from '../src/storage/photo-store.js';
import { qetag } from '../src/storage/qetag.js';
import { buildTestApp, type TestContext } from './helpers.js';
import { filesUnder, jpeg, originalFile, upload } from './photo-fixtures.js';

const PREVIEW = 'imageView2/2/w/600/h/800/q/100|imageslim';
const THUMB = 'imageView2/5/w/200/h/200/q/75';

describe('image host', () => {
  let t: TestContext;
  const keys: Record<'landscape' | 'portrait' | 'small' | 'turned', string> = {} as never;
  let original: Buffer;

  const get = (key: string, query?: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url: `/img/${key}${query === undefined ? '' : `?${query}`}`, headers });
  const size = async (body: Buffer) => {
    const m = await sharp(body).metadata();
    return [m.format, m.width, m.height];
  };

  beforeAll(async () => {
    t = await buildTestApp();
    original = await jpeg(1200, 900);
    const pictures = {
      landscape: original,
      portrait: await jpeg(900, 1200),
      small: await jpeg(300, 200),
      // Stored 400×300, shown upright as 300×400: what a phone held upright writes.
      turned: await jpeg(400, 300, { orientation: 6 }),
    };
    for (const [name, data] of Object.entries(pictures)) {
      keys[name as keyof typeof keys] = (await upload(t.app, data)).json().key;
    }
  });
  afterAll(() => t.close());

  it('serves the original as stored, cacheable for good, and answers a revalidation with 304', async () => {
    const res = await get(keys.landscape);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(res.headers.etag).toBe(`"${keys.landscape}"`);
    // What was stored for the upload: the key is its content hash.
    expect(qetag(res.rawPayload)).toBe(keys.landscape);
    expect((await sharp(res.rawPayload).metadata()).width).toBe(1200);

    const again = await get(keys.landscape, undefined, { 'if-none-match': res.headers.etag as string });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
  });

  it.each([
    ['the preview of a landscape photo', 'landscape', PREVIEW, [600, 450]],
    ['the preview of a portrait photo', 'portrait', PREVIEW, [600, 800]],
    ['the preview of a small photo, not enlarged', 'small', PREVIEW, [300, 200]],
    ['the preview of a turned photo, upright', 'turned', PREVIEW, [300, 400]],
    ['the thumbnail of a landscape photo', 'landscape', THUMB, [200, 200]],
    ['the thumbnail of a small photo', 'small', THUMB, [200, 200]],
    [
      'a crop larger than the photo, shrunk to fit and never enlarged',
      'small',
      'imageView2/1/w/800/h/800/q/100',
      [200, 200],
    ],
    ['a long crop larger than the photo', 'small', 'imageView2/1/w/800/h/400', [300, 150]],
    ['a preview larger than the photo', 'small', 'imageView2/2/w/800/h/800', [300, 200]],
    ['the thumbnail of a turned photo', 'turned', THUMB, [200, 200]],
    ['mode 1 crop', 'portrait', 'imageView2/1/w/300/h/100', [300, 100]],
    ['mode 1 with only a width: a square', 'landscape', 'imageView2/1/w/120', [120, 120]],
    ['mode 5 on a landscape photo: w is the long edge', 'landscape', 'imageView2/5/w/300/h/100', [300, 100]],
    ['mode 5 on a portrait photo: the crop stands too', 'portrait', 'imageView2/5/w/300/h/100', [100, 300]],
    ['mode 2 with only a width', 'landscape', 'imageView2/2/w/300', [300, 225]],
    ['mode 2 with only a height', 'landscape', 'imageView2/2/h/300', [400, 300]],
    ['slimming alone keeps the size', 'landscape', 'imageslim', [1200, 900]],
    ['a percent-encoded bar', 'landscape', 'imageView2/2/w/600/h/800/q/100%7Cimageslim', [600, 450]],
  ])('renders %s', async (_name, picture, query, [w, h]) => {
    const res = await get(keys[picture as keyof typeof keys], query);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toMatch(/max-age=31536000/);
    expect(await size(res.rawPayload)).toEqual(['jpeg', w, h]);
  });

  it('applies the quality and slims for real', async () => {
    const bytes = async (q: string) => (await get(keys.landscape, q)).rawPayload.length;
    const q30 = await bytes('imageView2/2/w/600/h/800/q/30');
    const q100 = await bytes('imageView2/2/w/600/h/800/q/100');
    const slim = await bytes(PREVIEW);
    expect(q30).toBeLessThan(q100);
    expect(slim).toBeLessThan(q100 * 0.8);
    // Views carry no camera metadata (a turned photo's orientation is already applied).
    const turned = await sharp((await get(keys.turned, PREVIEW)).rawPayload).metadata();
    expect([turned.exif, turned.orientation]).toEqual([undefined, undefined]);
  });

  it('renders a view once and serves it from the disk cache, whatever the spelling', async () => {
    const variants = path.join(t.dataDir, 'variants');
    const first = await get(keys.portrait, 'imageView2/2/w/500/h/500/q/60');
    const cached = filesUnder(variants).filter((f) => f.includes(keys.portrait) && f.endsWith('.jpg'));
    const file = cached.find((f) => f.includes('w500'));
    expect(file).toBeDefined();
    // Changing the cached file shows that the next answer comes from it.
    writeFileSync(path.join(variants, file!), Buffer.concat([first.rawPayload, Buffer.from('cached')]));
    const second = await get(keys.portrait, 'imageView2/2/q/60/h/500/w/0500');
    expect(second.headers.etag).toBe(first.headers.etag);
    expect(second.rawPayload.subarray(-6).toString()).toBe('cached');
  });

  it('keeps serving views beyond the cache allowance without caching them', async () => {
    const dir = () => filesUnder(path.join(t.dataDir, 'variants')).filter((f) => f.includes(keys.small));
    for (let w = 1; dir().length < MAX_CACHED_VIEWS; w++) await get(keys.small, `imageView2/2/w/${w}`);
    const before = dir();
    const res = await get(keys.small, 'imageView2/1/w/77');
    expect(await size(res.rawPayload)).toEqual(['jpeg', 77, 77]);
    expect(dir()).toEqual(before);
  });

  it('answers a view of a damaged stored file with a refusal, and a failing disk as its own fault', async () => {
    const file = (key: string) => originalFile(t.dataDir, key);
    const damaged = (await upload(t.app, await jpeg(31, 31))).json().key;
    writeFileSync(file(damaged), Buffer.from([0xff, 0xd8, 0xff, 0, 1, 2]));
    // The original cannot be read at all (here: a folder stands in its place).
    const unreadable = (await upload(t.app, await jpeg(32, 32))).json().key;
    rmSync(file(unreadable));
    mkdirSync(file(unreadable));
    const answers = [await get(damaged, THUMB), await get(unreadable, THUMB)];
    expect(answers.map((r) => [r.statusCode, r.json().success, r.headers['cache-control']])).toEqual([
      [422, false, 'no-store'],
      [500, false, 'no-store'],
    ]);
    expect(answers[1].json().message).not.toMatch(/图片/);
  });

  it('still answers a view when it cannot be kept on disk', async () => {
    const key = (await upload(t.app, await jpeg(33, 33))).json().key;
    // Where the view's folder would go, a file is in the way.
    const dir = path.join(t.dataDir, 'variants', key.slice(1, 3));
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, key), 'in the way');
    const res = await get(key, THUMB);
    expect(res.statusCode).toBe(200);
    expect(await size(res.rawPayload)).toEqual(['jpeg', 33, 33]);
  });

  it.each([
    ['an unknown mode', 'imageView2/3/w/100'],
    ['no size', 'imageView2/2'],
    ['no size but a quality', 'imageView2/2/q/50'],
    ['a zero width', 'imageView2/2/w/0'],
    ['a huge width', 'imageView2/2/w/99999'],
    ['a width over the largest view', 'imageView2/1/w/801'],
    ['a height over the largest view', 'imageView2/2/w/100/h/4096'],
    ['a quality over 100', 'imageView2/2/w/10/q/101'],
    ['a repeated parameter', 'imageView2/2/w/10/w/20'],
    ['a parameter without value', 'imageView2/2/w'],
    ['a value that is no number', 'imageView2/2/w/ten'],
    ['an unknown parameter', 'imageView2/2/w/10/format/png'],
    ['another operation', 'imageMogr2/thumbnail/100x'],
    ['another operation after the view', 'imageView2/2/w/10|watermark/1'],
    ['slimming twice', 'imageView2/2/w/10|imageslim|imageslim'],
    ['slimming before the view', 'imageslim|imageView2/2/w/10'],
    ['an ordinary query', 'v=1'],
    ['a broken percent escape', 'imageView2/2/w/10%E0%A4%A'],
  ])('refuses %s with 400', async (_name, query) => {
    const res = await get(keys.small, query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });

  it.each([
    ['a well-formed key that was never stored', 'FAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a key with a file type', null],
    ['a parent folder', '..%2Fupload-secret'],
    ['a deep climb', '..%2F..%2F..%2Fetc%2Fpasswd'],
    ['the dot folder', '.incoming'],
    ['a key too short', 'Fto5o'],
    ['a key with a foreign character', 'Fto5o-5ea0sNMlW_75VgGJCv2Ac.'],
  ])('answers 404 for %s', async (_name, key) => {
    const res = await get(key ?? `${keys.small}.jpg`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ success: false });
  });
});
