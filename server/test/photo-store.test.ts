import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qetag } from '../src/storage/qetag.js';
import { createUploadToken } from '../src/storage/upload-token.js';
import { PHOTO_MAX_BYTES } from '../src/storage/photo-store.js';
import { buildTestApp, type TestContext } from './helpers.js';
import { filesUnder, jpeg, multipart, png, upload, type Part } from './photo-fixtures.js';

describe('photo upload', () => {
  let t: TestContext;
  let photo: Buffer;
  let photosDir: string;
  beforeAll(async () => {
    t = await buildTestApp();
    photo = await jpeg(320, 240);
    photosDir = path.join(t.dataDir, 'photos');
  });
  afterAll(() => t.close());

  it('stores a JPEG under its content hash and serves it back unchanged', async () => {
    const res = await upload(t.app, photo);
    expect(res.statusCode).toBe(200);
    const key = qetag(photo);
    expect(res.json()).toEqual({ hash: key, key });

    const img = await t.app.inject({ url: `/img/${key}` });
    expect(img.statusCode).toBe(200);
    expect(img.headers['content-type']).toBe('image/jpeg');
    expect(img.rawPayload.equals(photo)).toBe(true);
  });

  it('gives the same key for the same content and keeps one copy', async () => {
    const other = await jpeg(100, 100);
    const first = (await upload(t.app, other)).json().key;
    const before = filesUnder(photosDir);
    const again = await upload(t.app, other);
    expect(again.json().key).toBe(first);
    expect(filesUnder(photosDir)).toEqual(before);
    expect(before.filter((f) => f.endsWith(first))).toHaveLength(1);
  });

  it('reads the token after the file as well', async () => {
    const data = await jpeg(50, 40);
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/',
      ...multipart([
        { name: 'file', filename: 'a.jpg', data },
        { name: 'token', value: createUploadToken(t.config) },
      ]),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().key).toBe(qetag(data));
  });

  it('ignores other form fields, as the storage service allows them', async () => {
    const data = await jpeg(60, 40);
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload/',
      ...multipart([
        { name: 'x:note', value: 'hello' },
        { name: 'token', value: createUploadToken(t.config) },
        { name: 'file', filename: 'b.jpg', data },
      ]),
    });
    expect(res.json().key).toBe(qetag(data));
  });

  describe('refusals store nothing', () => {
    const goodToken = () => createUploadToken(t.config);
    const expired = () => createUploadToken(t.config, { now: Date.now() - 7200_000, ttlSeconds: 3600 });
    const forged = () => goodToken().replace(/^([^:]+):..../, '$1:AAAA');
    const token = (value: string): Part => ({ name: 'token', value });
    const file = (data: Buffer, type = 'image/jpeg'): Part => ({ name: 'file', filename: 'p.jpg', type, data });
    const padded = (pic: Buffer, size: number, fill = 0) => Buffer.concat([pic, Buffer.alloc(size - pic.length, fill)]);
    // Each case gets a picture nobody uploaded yet, so a slip would show as a new file.
    const cases: [string, (pic: Buffer) => Promise<Part[]> | Part[], number, string][] = [
      ['no token', (pic) => [file(pic)], 401, 'token not specified'],
      ['an empty token', (pic) => [token(''), file(pic)], 401, 'token not specified'],
      ['a forged token', (pic) => [token(forged()), file(pic)], 401, 'bad token'],
      ['an expired token', (pic) => [token(expired()), file(pic)], 401, 'expired token'],
      ['a bad token after the file', (pic) => [file(pic), token('a:b:c')], 401, 'bad token'],
      ['no file', () => [token(goodToken())], 400, 'file not specified'],
      ['a PNG named .jpg', async () => [token(goodToken()), file(await png(20, 20))], 415, 'unsupported file type'],
      [
        'a text file',
        () => [token(goodToken()), file(Buffer.from('not a picture'), 'text/plain')],
        415,
        'unsupported file type',
      ],
      ['an empty file', () => [token(goodToken()), file(Buffer.alloc(0))], 415, 'unsupported file type'],
      [
        'JPEG magic over garbage',
        () => [token(goodToken()), file(padded(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 500, 7))],
        415,
        'unsupported file type',
      ],
      [
        'a JPEG cut in half',
        (pic) => [token(goodToken()), file(pic.subarray(0, pic.length >> 1))],
        415,
        'unsupported file type',
      ],
      ['two files', (pic) => [token(goodToken()), file(pic), file(photo)], 400, 'only one file allowed'],
      [
        'a file one byte over 10 MB',
        (pic) => [token(goodToken()), file(padded(pic, PHOTO_MAX_BYTES + 1))],
        413,
        'file too large',
      ],
      [
        '20 MB before the token',
        (pic) => [file(padded(pic, 2 * PHOTO_MAX_BYTES)), token(goodToken())],
        413,
        'file too large',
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

  it('accepts a picture of exactly 10 MB', async () => {
    // Bytes after the end-of-image marker are ignored by decoders, which pads it to the limit.
    const data = Buffer.concat([photo, Buffer.alloc(PHOTO_MAX_BYTES - photo.length)]);
    const res = await upload(t.app, data);
    expect(res.statusCode).toBe(200);
    expect(res.json().key).toBe(qetag(data));
  });
});
