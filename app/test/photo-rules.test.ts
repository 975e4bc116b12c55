import { describe, expect, it } from 'vitest';
import {
  isExpiredToken,
  libraryRoute,
  photoFailureNotice,
  resizeTarget,
  uploadedKey,
  uploadFailureText,
} from '../src/component/ImageRelatedCommon';
import { i18n } from '../src/resources/i18n/zh_CN';

describe('what happens to a library address', () => {
  const cases: [string, string, ReturnType<typeof libraryRoute>['kind'], string?][] = [
    ['content://media/external/images/12.png', 'android', 'refusePng'],
    ['file:///sdcard/a.PNG', 'android', 'refusePng'],
    // the type in the middle still counts
    ['content://media/pic.png?w=10', 'ios', 'refusePng'],
    ['content://media/external/images/12.jpg', 'android', 'resolveNative', 'content://media/external/images/12.jpg'],
    ['content://media/external/images/12.jpg', 'ios', 'resolveEntry', 'content://media/external/images/12.jpg'],
    ['file:///sdcard/DCIM/a.jpg', 'android', 'upload', 'file:///sdcard/DCIM/a.jpg'],
    ['/var/mobile/a.jpeg', 'ios', 'upload', 'file:///var/mobile/a.jpeg'],
    // "png" without the dot is just a name
    ['file:///sdcard/png/photo.jpg', 'android', 'upload', 'file:///sdcard/png/photo.jpg'],
  ];
  it.each(cases)('%s on %s → %s', (address, platform, kind, next) => {
    const r = libraryRoute(address, platform);
    expect(r.kind).toBe(kind);
    if (next) expect((r as { address: string }).address).toBe(next);
  });

  it('re-encodes into <cache>/zunbo under the same file name', () => {
    expect(resizeTarget('file:///data/cache/', '/storage/emulated/0/DCIM/IMG_1.jpg')).toEqual({
      folder: 'file:///data/cache/zunbo',
      fileName: 'IMG_1.jpg',
      path: 'file:///data/cache/zunbo/IMG_1.jpg',
    });
  });
});

describe('camera and library failures', () => {
  it.each([
    ['The image file could not be opened.', { toast: 'short', text: i18n.imageFileCanNotOpen }],
    ['Selection cancelled.', undefined],
    ['Camera cancelled.', undefined],
    ['No Image Selected', undefined],
    ['Out of memory', { toast: 'long', text: i18n.photoFailure }],
    [new Error('boom'), { toast: 'long', text: i18n.photoFailure }],
  ])('%s', (failure, notice) => {
    expect(photoFailureNotice(failure)).toEqual(notice);
  });
});

describe('upload answers', () => {
  it('the failure text joins number, body and exception without further spaces', () => {
    expect(uploadFailureText({ code: 3, httpStatus: 500, body: '{"error":"x"}', exception: 'HTTP 500' })).toBe(
      '亲！上传失败啦！请重新上传 错误码:3, body:{"error":"x"}, exception:HTTP 500',
    );
    expect(uploadFailureText({ code: 3 })).toBe('亲！上传失败啦！请重新上传 错误码:3, body:, exception:');
  });

  it('only a 401 counts as an expired token', () => {
    expect(isExpiredToken({ httpStatus: 401 })).toBe(true);
    expect(isExpiredToken({ httpStatus: 403 })).toBe(false);
    expect(isExpiredToken({})).toBe(false);
  });

  it('reads the key from the hash, given as text or parsed', () => {
    expect(uploadedKey('{"hash":"FkX","key":"FkX"}')).toBe('FkX');
    expect(uploadedKey({ hash: 'FkY' })).toBe('FkY');
    expect(uploadedKey('not json')).toBeUndefined();
    expect(uploadedKey({ hash: '' })).toBeUndefined();
  });
});
