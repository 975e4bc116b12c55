// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AbstractPhotoCarouselForm, bindPhotoEnv, type PhotoEnv } from '../src/component/AbstractPhotoCarouselForm';
import { i18n } from '../src/resources/i18n/zh_CN';
import type { TransferError } from '../src/component/ImageRelatedCommon';

class TestForm extends AbstractPhotoCarouselForm {
  constructor() {
    super('testForm', 'test');
    this.form = document.createElement('form');
    this.detailTab.append(this.form);
    this.initCarousel();
  }
  setSpaceChoice(): void {}
}

/** A device whose uploads answer from a queue: a key, or a transfer error. */
function device(platform = 'android') {
  const uploads: (string | TransferError)[] = [];
  const log: string[] = [];
  let token = 'T1';
  const sent: { address: string; token: string; fileName: string }[] = [];
  const env: PhotoEnv = {
    platform: () => platform,
    isOnline: () => true,
    showOfflineTip: () => log.push('offline'),
    showShortToast: (t) => log.push(`short:${t}`),
    showLongToast: (t) => log.push(`long:${t}`),
    showMask: () => log.push('mask'),
    hideMask: () => log.push('unmask'),
    showConfirmBox: (_t, _m, h) => h('yes'),
    checkPermission: (_p, action) => action(),
    takePicture: vi.fn(async () => 'file:///camera/1.jpg'),
    choosePicture: vi.fn(async () => 'content://media/9.jpg'),
    resolveFileEntry: async (a) => `/resolved/${a.slice(10)}`,
    resolveNativePath: async () => '/storage/DCIM/IMG_9.jpg',
    resizeImage: vi.fn(async () => {}),
    uploadFile: async (address, _endpoint, fields, fileName) => {
      sent.push({ address, token: fields.token, fileName });
      const next = uploads.shift();
      if (next === undefined) throw { code: 3, exception: 'no answer scripted' };
      if (typeof next !== 'string') throw next;
      return JSON.stringify({ hash: next, key: next });
    },
    uploadToken: () => token,
    uploadEndpoint: () => 'http://host/upload/',
    imageQuality: () => 20,
    cacheDirectory: () => 'file:///cache',
    refreshUploadToken: async () => {
      log.push('refresh');
      token = 'T2';
    },
    openBoxSearch: () => {},
  };
  bindPhotoEnv(env);
  return { env, uploads, log, sent };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const formPhotos = (f: TestForm) => new FormData(f.form).getAll('photos');

let form: TestForm;
beforeEach(() => {
  document.body.innerHTML = '';
  form = new TestForm();
  document.body.append(form.element);
  form.becameActive();
});

describe('photo pages and their field pairs', () => {
  it('sends each key twice in the order added, and nothing without photos', () => {
    device();
    expect(formPhotos(form)).toEqual([]);
    form.addPhotoCarousel('k1');
    expect(formPhotos(form)).toEqual(['k1', 'k1']);
    form.addPhotoCarousel('k2');
    expect(formPhotos(form)).toEqual(['k1', 'k1', 'k2', 'k2']);
    expect(form.form.querySelector('#photos_0_k2')).not.toBeNull();
    expect(form.form.querySelector('#photos_1_k2')).not.toBeNull();
  });

  it('deleting the only photo brings the tips page back; a later photo removes it again', () => {
    device();
    form.addPhotoCarousel('k1');
    expect(form.pictureTab.textContent).not.toContain('噢嘶，您还未上传图片哦！');
    form.deletePhoto('yes');
    expect(form.hasPhotos).toBe(false);
    expect(formPhotos(form)).toEqual([]);
    expect(form.pictureTab.textContent).toContain('噢嘶，您还未上传图片哦！');
    form.addPhotoCarousel('k2');
    expect(form.pictureTab.textContent).not.toContain('噢嘶，您还未上传图片哦！');
    expect(formPhotos(form)).toEqual(['k2', 'k2']);
  });

  it('"否", or "是" without photos, changes nothing', () => {
    device();
    form.deletePhoto('yes');
    expect(form.pictureTab.textContent).toContain('噢嘶，您还未上传图片哦！');
    form.addPhotoCarousel('k1');
    form.deletePhoto('no');
    expect(formPhotos(form)).toEqual(['k1', 'k1']);
  });

  it('reset removes every page and pair', () => {
    device();
    form.addPhotoCarousel('k1');
    form.addPhotoCarousel('k2');
    form.resetCarousel();
    expect(formPhotos(form)).toEqual([]);
    expect(form.photoKeys()).toEqual([]);
    expect(form.hasPhotos).toBe(false);
  });
});

describe('the way of a picture to the storage', () => {
  it('a camera picture goes up unchanged; the same picture twice shows once', async () => {
    const d = device();
    d.uploads.push('Fk1', 'Fk1');
    form.takePhoto();
    await settle();
    form.takePhoto();
    await settle();
    expect(d.sent.map((s) => s.address)).toEqual(['file:///camera/1.jpg', 'file:///camera/1.jpg']);
    expect(d.sent[0].fileName).toBe('1.jpg');
    expect(d.env.resizeImage).not.toHaveBeenCalled();
    expect(formPhotos(form)).toEqual(['Fk1', 'Fk1']);
  });

  it('an Android library picture is re-encoded into the cache folder before the upload', async () => {
    const d = device('android');
    d.uploads.push('Fk9');
    form.selectPhoto();
    await settle();
    await settle();
    expect(d.env.resizeImage).toHaveBeenCalledWith('/storage/DCIM/IMG_9.jpg', 'file:///cache/zunbo', 'IMG_9.jpg', 20);
    expect(d.sent[0].address).toBe('file:///cache/zunbo/IMG_9.jpg');
    expect(formPhotos(form)).toEqual(['Fk9', 'Fk9']);
  });

  it('a PNG from the library is refused and nothing is sent', async () => {
    const d = device();
    (d.env.choosePicture as ReturnType<typeof vi.fn>).mockResolvedValueOnce('content://media/9.png');
    form.selectPhoto();
    await settle();
    expect(d.log).toContain(`short:${i18n.onlyJPGSupport}`);
    expect(d.sent).toEqual([]);
  });

  it('a 401 fetches a new token silently and sends the picture again with it', async () => {
    const d = device();
    d.uploads.push({ code: 1, httpStatus: 401, body: '{"error":"expired token"}' }, 'Fk2');
    form.takePhoto();
    await settle();
    await settle();
    expect(d.sent.map((s) => s.token)).toEqual(['T1', 'T2']);
    expect(d.log.filter((l) => l.startsWith('short') || l.startsWith('long'))).toEqual([]);
    expect(formPhotos(form)).toEqual(['Fk2', 'Fk2']);
  });

  it('a second 401 in a row gives up without a message', async () => {
    const d = device();
    d.uploads.push({ httpStatus: 401 }, { httpStatus: 401 });
    form.takePhoto();
    await settle();
    await settle();
    expect(d.sent).toHaveLength(2);
    expect(d.log.filter((l) => l.startsWith('long'))).toEqual([]);
    expect(d.log.at(-1)).toBe('unmask');
  });

  it('another failure tells number, body and exception and keeps the photos already there', async () => {
    const d = device();
    form.addPhotoCarousel('k1');
    d.uploads.push({ code: 3, httpStatus: 500, body: 'oops', exception: 'HTTP 500' });
    form.takePhoto();
    await settle();
    expect(d.log).toContain(`long:${i18n.upload2QiniuFailure} 错误码:3, body:oops, exception:HTTP 500`);
    expect(formPhotos(form)).toEqual(['k1', 'k1']);
  });

  it('a result lands in the form that is current when it arrives', async () => {
    const d = device();
    const other = new TestForm();
    document.body.append(other.element);
    d.uploads.push('FkLate');
    form.takePhoto();
    other.becameActive();
    await settle();
    expect(formPhotos(other)).toEqual(['FkLate', 'FkLate']);
    expect(formPhotos(form)).toEqual([]);
  });

  it('cancelling the camera says nothing; an unreadable picture says so', async () => {
    const d = device();
    (d.env.takePicture as ReturnType<typeof vi.fn>)
      .mockRejectedValueOnce('Camera cancelled.')
      .mockRejectedValueOnce('The image file could not be opened.');
    form.takePhoto();
    await settle();
    form.takePhoto();
    await settle();
    expect(d.log).toEqual([`short:${i18n.imageFileCanNotOpen}`]);
  });
});
