// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useHttp } from '../src/api/http';
import { AbstractPhotoCarouselForm } from '../src/component/AbstractPhotoCarouselForm';
import { FileTransferError, type PhotoOptions, type UploadResult } from '../src/platform/types';
import { i18n } from '../src/resources/i18n/zh_CN';
import { initQiniuEnvironment } from '../src/service/uploadToken';
import { network } from '../src/state/network';
import { Mask } from '../src/toolkit/Mask';
import { fakeServer, quietDevice } from './support/fakes';
import { useServer } from './support/state';

class TestForm extends AbstractPhotoCarouselForm {
  constructor() {
    super('testForm', 'test');
    this.form = document.createElement('form');
    this.detailTab.append(this.form);
    this.initCarousel();
  }
  setSpaceChoice(): void {}
}

/** An upload the test phone answers: a photo key, the store's answer, or a failed transfer. */
type Upload = string | UploadResult | FileTransferError;

/**
 * The test phone with a scripted camera, library, re-encoder and photo store, and our server
 * handing out the upload token T2 once T1 has run out.
 */
function device(os: 'android' | 'ios' = 'android') {
  const { device: phone, platform } = quietDevice({ platform: os });
  const uploads: Upload[] = [];
  const sent: { address: string; url: string; token: string; fileName: string }[] = [];
  network.set(true);
  useServer('http://host');
  platform.cacheDirectory = () => 'file:///cache';
  useHttp();
  // The start's token is T1; every later one T2.
  const tokens = ['T1'];
  const tokenCalls = fakeServer((u) =>
    u.pathname === '/json/user/qiniuTokens'
      ? { body: { success: true, message: tokens.shift() ?? 'T2' } }
      : { status: 404 },
  );
  void initQiniuEnvironment();
  platform.getPhoto = vi.fn(async (o: PhotoOptions) =>
    o.source === 'camera' ? 'file:///camera/1.jpg' : 'content://media/9.jpg',
  );
  platform.resolveFileEntry = async (a) => `/resolved/${a.slice(10)}`;
  platform.resolveNativePath = async () => '/storage/DCIM/IMG_9.jpg';
  platform.reencodeImage = vi.fn(async () => '');
  platform.uploadFile = async (url, address, options) => {
    sent.push({ address, url, token: options.params.token, fileName: options.fileName });
    const next = uploads.shift();
    if (next === undefined) throw new FileTransferError(3, 0, '', 'no answer scripted');
    if (next instanceof FileTransferError) throw next;
    return typeof next === 'string' ? { status: 200, body: JSON.stringify({ hash: next, key: next }) } : next;
  };
  const toastLog = () =>
    (phone.log ?? []).filter((e) => e.kind === 'toast').map((e) => `${String(e.duration)}:${String(e.message)}`);
  return { platform, uploads, sent, tokenCalls, toastLog };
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
    expect(d.platform.reencodeImage).not.toHaveBeenCalled();
    expect(d.sent[0].url).toBe('http://host/upload/');
    expect(formPhotos(form)).toEqual(['Fk1', 'Fk1']);
  });

  it('an Android library picture is re-encoded into the cache folder before the upload', async () => {
    const d = device('android');
    d.uploads.push('Fk9');
    form.selectPhoto();
    await settle();
    await settle();
    expect(d.platform.reencodeImage).toHaveBeenCalledWith('/storage/DCIM/IMG_9.jpg', {
      quality: 20,
      folder: 'file:///cache/zunbo',
      fileName: 'IMG_9.jpg',
    });
    expect(d.sent[0].address).toBe('file:///cache/zunbo/IMG_9.jpg');
    expect(formPhotos(form)).toEqual(['Fk9', 'Fk9']);
  });

  it('a PNG from the library is refused and nothing is sent', async () => {
    const d = device();
    (d.platform.getPhoto as ReturnType<typeof vi.fn>).mockResolvedValueOnce('content://media/9.png');
    form.selectPhoto();
    await settle();
    expect(d.toastLog()).toEqual([`short:${i18n.onlyJPGSupport}`]);
    expect(d.sent).toEqual([]);
  });

  it('a 401 fetches a new token silently and sends the picture again with it', async () => {
    const d = device();
    d.uploads.push({ status: 401, body: '{"error":"expired token"}' }, 'Fk2');
    form.takePhoto();
    await settle();
    await settle();
    expect(d.sent.map((s) => s.token)).toEqual(['T1', 'T2']);
    // The start's request, and the one renewal.
    expect(d.tokenCalls).toHaveLength(2);
    expect(d.toastLog()).toEqual([]);
    expect(formPhotos(form)).toEqual(['Fk2', 'Fk2']);
  });

  it('a second 401 in a row gives up without a message', async () => {
    const d = device();
    d.uploads.push(new FileTransferError(1, 401, '', ''), new FileTransferError(1, 401, '', ''));
    form.takePhoto();
    await settle();
    await settle();
    expect(d.sent).toHaveLength(2);
    expect(d.toastLog()).toEqual([]);
    expect(Mask.isShown()).toBe(false);
  });

  it('another failure tells number, body and exception and keeps the photos already there', async () => {
    const d = device();
    form.addPhotoCarousel('k1');
    d.uploads.push(new FileTransferError(3, 500, 'oops', 'HTTP 500'));
    form.takePhoto();
    await settle();
    expect(d.toastLog()).toEqual([`long:${i18n.upload2QiniuFailure} 错误码:3, body:oops, exception:HTTP 500`]);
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
    (d.platform.getPhoto as ReturnType<typeof vi.fn>)
      .mockRejectedValueOnce(new Error('Camera cancelled.'))
      .mockRejectedValueOnce(new Error('The image file could not be opened.'));
    form.takePhoto();
    await settle();
    form.takePhoto();
    await settle();
    expect(d.toastLog()).toEqual([`short:${i18n.imageFileCanNotOpen}`]);
  });
});
