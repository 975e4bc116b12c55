import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qetag } from '../src/storage/qetag.js';
import { PHOTO_MAX_BYTES } from '../src/storage/photo-store.js';
import { createUploadToken } from '../src/storage/upload-token.js';
import { buildTestApp, newAccount, type TestContext } from './helpers.js';
import sharp from 'sharp';
import {
  accountToken,
  endlessUpload,
  filesUnder,
  jpeg,
  multipart,
  png,
  tokenFor,
  upload,
  type Part,
} from './photo-fixtures.js';
import { addressOf } from '@zunbo/contract/test-support';

describe('photo upload', () => {
  let t: TestContext;
  let photo: Buffer;
  let photosDir: string;
  let token: string;
  beforeAll(async () => {
    t = await buildTestApp({ UPLOAD_MAX_PIXELS: '1000000' });
    photo = await jpeg(320, 240);
    photosDir = path.join(t.dataDir, 'photos');
    token = await accountToken(t.app);
  });
  afterAll(() => t.close());

  it('stores the picture decoded and written anew: upright, without metadata or trailing bytes', async () => {
    // Stored 400×300 and shown upright as 300×400, with camera data, a comment segment of
    // random bytes and more of them after the end of the picture.
    const withExif = await sharp(await jpeg(400, 300))
      .withMetadata({ orientation: 6, exif: { IFD0: { Make: 'Phone', Copyright: 'someone' } } })
      .jpeg()
      .toBuffer();
    const junk = Buffer.alloc(5000, 0x5a);
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0x13, 0x8a]), junk]);
    const sent = Buffer.concat([withExif.subarray(0, 2), comment, withExif.subarray(2), junk]);
    const res = await upload(t.app, sent);
    expect(res.statusCode).toBe(200);
    const { key } = res.json();
    expect(res.json()).toEqual({ hash: key, key });

    const img = await t.app.inject({ url: `/img/${key}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    // The key names what is stored, so the host's content hash holds.
    expect(qetag(img.rawPayload)).toBe(key);
    expect(img.rawPayload.includes(junk.subarray(0, 64))).toBe(false);
    const meta = await sharp(img.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height, meta.exif, meta.orientation, meta.comments]).toEqual([
      'jpeg',
      300,
      400,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('refuses a picture over the pixel limit, however few bytes it has', async () => {
    const flat = await sharp({ create: { width: 1001, height: 1000, channels: 3, background: '#ffffff' } })
      .jpeg()
      .toBuffer();
    const res = await upload(t.app, flat);
    expect(res.statusCode).toBe(415);
    expect(res.json()).toMatchObject({ success: false, message: '图片尺寸过大' });
    expect((await upload(t.app, await jpeg(1000, 1000))).statusCode).toBe(200);
  });

  it('gives the same key for the same content and keeps one copy', async () => {
    const other = await jpeg(100, 100);
    const first = (await upload(t.app, other)).json().key;
    const before = filesUnder(photosDir);
    // Another account's upload of the same picture is the same photo too.
    const again = await upload(t.app, other, await accountToken(t.app, await newAccount(t.app)));
    expect(again.json().key).toBe(first);
    expect(filesUnder(photosDir)).toEqual(before);
    expect(before.filter((f) => f.endsWith(first))).toHaveLength(1);
  });

  it('ignores other form fields, as the storage service allows them', async () => {
    const data = await jpeg(60, 40);
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/',
      ...multipart([
        { name: 'x:note', value: 'hello' },
        { name: 'token', value: token },
        { name: 'file', filename: 'b.jpg', data },
      ]),
    });
    expect(res.json().key).toBe((await upload(t.app, data)).json().key);
  });

  describe('refusals store nothing', () => {
    const goodToken = () => token;
    const expired = () => createUploadToken(t.config, { now: Date.now() - 7200_000, ttlSeconds: 3600, endUser: '1' });
    const forged = () => goodToken().replace(/^([^:]+):..../, '$1:AAAA');
    const tokenPart = (value: string): Part => ({ name: 'token', value });
    const file = (data: Buffer, type = 'image/jpeg'): Part => ({ name: 'file', filename: 'p.jpg', type, data });
    const padded = (pic: Buffer, size: number, fill = 0) => Buffer.concat([pic, Buffer.alloc(size - pic.length, fill)]);
    // Each case gets a picture nobody uploaded yet, so a slip would show as a new file.
    const cases: [string, (pic: Buffer) => Promise<Part[]> | Part[], number, string][] = [
      ['no token', (pic) => [file(pic)], 401, 'token not specified'],
      ['an empty token', (pic) => [tokenPart(''), file(pic)], 401, 'token not specified'],
      ['a forged token', (pic) => [tokenPart(forged()), file(pic)], 401, 'bad token'],
      ['an expired token', (pic) => [tokenPart(expired()), file(pic)], 401, 'expired token'],
      // The token comes first, as the protocol has it: a file before it is not read.
      ['a good token after the file', (pic) => [file(pic), tokenPart(goodToken())], 401, 'token not specified'],
      [
        'another file part before the file',
        (pic) => [tokenPart(goodToken()), { ...file(pic), name: 'f' }],
        400,
        'file not specified',
      ],
      ['a token naming no account', (pic) => [tokenPart(tokenFor(t.app)), file(pic)], 401, 'bad token'],
      ['a token of an unknown account', (pic) => [tokenPart(tokenFor(t.app, '999999')), file(pic)], 401, 'bad token'],
      ['no file', () => [tokenPart(goodToken())], 400, 'file not specified'],
      ['a PNG named .jpg', async () => [tokenPart(goodToken()), file(await png(20, 20))], 415, 'unsupported file type'],
      [
        'a text file',
        () => [tokenPart(goodToken()), file(Buffer.from('not a picture'), 'text/plain')],
        415,
        'unsupported file type',
      ],
      ['an empty file', () => [tokenPart(goodToken()), file(Buffer.alloc(0))], 415, 'unsupported file type'],
      [
        'JPEG magic over garbage',
        () => [tokenPart(goodToken()), file(padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 500, 7))],
        415,
        'unsupported file type',
      ],
      [
        'a JPEG cut in half',
        (pic) => [tokenPart(goodToken()), file(pic.subarray(0, pic.length >> 1))],
        415,
        'unsupported file type',
      ],
      ['two files', (pic) => [tokenPart(goodToken()), file(pic), file(photo)], 400, 'only one file allowed'],
      [
        'a file one byte over 10 MB',
        (pic) => [tokenPart(goodToken()), file(padded(pic, PHOTO_MAX_BYTES + 1))],
        413,
        'file too large',
      ],
      [
        'a form of 20 MB',
        (pic) => [tokenPart(goodToken()), { name: 'x:note', value: 'x'.repeat(2 * PHOTO_MAX_BYTES) }, file(pic)],
        413,
        'request entity too large',
      ],
    ];
    it.each(cases)('refuses %s', async (_name, parts, status, error) => {
      const body = await parts(await jpeg(33, 33));
      const before = filesUnder(photosDir);
      const res = await t.app.inject({ method: 'POST', url: '/upload/', ...multipart(body) });
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ error, success: false });
      expect(res.json().message).toMatch(/\p{Script=Han}/u);
      expect(filesUnder(photosDir)).toEqual(before);
    });

    it('refuses a request that is not a multipart form', async () => {
      const res = await t.app.inject({ method: 'POST', url: '/upload/', payload: { token: goodToken() } });
      expect(res.statusCode).toBe(415);
      expect(res.json()).toMatchObject({ success: false });
    });

    it('refuses a multipart body cut short', async () => {
      const { payload, headers } = multipart([
        { name: 'token', value: goodToken() },
        { name: 'file', filename: 'p.jpg', data: photo },
      ]);
      const res = await t.app.inject({
        method: 'POST',
        url: '/upload/',
        headers,
        payload: payload.subarray(0, payload.length - 500),
      });
      expect(res.statusCode).toBe(400);
      expect(filesUnder(path.join(photosDir, '.incoming'))).toEqual([]);
    });
  });

  describe('a body that never ends is refused without reading it', () => {
    let port: number;
    beforeAll(async () => {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      port = (t.app.server.address() as { port: number }).port;
    });
    const MB = 1024 * 1024;
    // Each is answered and its connection closed while the client still sends: what got out is
    // the kernel's buffers and, for a good token, the body up to the limit, never the 256 MB.
    const cases: [string, () => Part[], { declaredLength?: number }, number, number][] = [
      [
        'a bad token first',
        () => [
          { name: 'token', value: 'a:b:c' },
          { name: 'file', data: Buffer.alloc(0) },
        ],
        {},
        401,
        0,
      ],
      ['no token before the file', () => [{ name: 'file', data: Buffer.alloc(0) }], {}, 401, 0],
      [
        'a good token and a file past the limit',
        () => [
          { name: 'token', value: token },
          { name: 'file', data: Buffer.alloc(0) },
        ],
        {},
        413,
        PHOTO_MAX_BYTES,
      ],
      [
        'a declared length past the limit',
        () => [
          { name: 'token', value: token },
          { name: 'file', data: Buffer.alloc(0) },
        ],
        { declaredLength: 1024 * MB },
        413,
        0,
      ],
    ];
    it.each(cases)('%s', async (_name, head, opts, status, allowed) => {
      const before = filesUnder(photosDir);
      const res = await endlessUpload(port, head(), opts);
      expect(res).toMatchObject({ status, closed: true });
      expect(res.sent).toBeLessThan(allowed + 48 * MB);
      expect(filesUnder(photosDir)).toEqual(before);
      // The server goes on answering.
      expect((await upload(t.app, await jpeg(21, 21))).statusCode).toBe(200);
    });
  });

  it('accepts a picture of exactly 10 MB', async () => {
    // Bytes after the end-of-image marker are ignored by decoders, which pads it to the limit.
    const data = Buffer.concat([photo, Buffer.alloc(PHOTO_MAX_BYTES - photo.length)]);
    const res = await upload(t.app, data);
    expect(res.statusCode).toBe(200);
  });
});

describe('upload quota', () => {
  let t: TestContext;
  beforeAll(async () => (t = await buildTestApp({ UPLOAD_QUOTA_MB: '0.1' })));
  afterAll(() => t.close());

  it('refuses uploads over the account quota until its photos are gone, counting each photo once', async () => {
    const key = await newAccount(t.app);
    const token = await accountToken(t.app, key);
    // Noise compresses badly: each of these is stored at about 40 KB, so two fit and a third does not.
    const [a, b, c] = await Promise.all([jpeg(300, 300), jpeg(301, 300), jpeg(302, 300)]);
    const first = await upload(t.app, a, token);
    expect(first.statusCode).toBe(200);
    expect((await upload(t.app, b, token)).statusCode).toBe(200);
    const over = await upload(t.app, c, token);
    expect(over.statusCode).toBe(403);
    expect(over.json()).toMatchObject({ error: 'quota exceeded', success: false });
    // The same picture again costs nothing; another account has a quota of its own.
    expect((await upload(t.app, a, token)).statusCode).toBe(200);
    expect((await upload(t.app, c)).statusCode).toBe(200);

    // Once the entry that used a photo is deleted, the photo goes and its room comes back.
    const photoKey = first.json().key;
    const json = { 'content-type': 'application/json;charset=utf-8' };
    const box = await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'create', key, { params: { channel: 'web' } }),
      headers: json,
      payload: { name: '柜', parentBoxId: -1, photos: [photoKey, photoKey] },
    });
    const id = box.json().listItem.id;
    await t.app.inject({
      method: 'POST',
      url: addressOf('box', 'remove'),
      headers: json,
      payload: { listItemId: id, email: key },
    });
    expect((await upload(t.app, c, token)).statusCode).toBe(200);
  });
});
