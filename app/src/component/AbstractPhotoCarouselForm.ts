import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { platform } from '../platform';
import { FileTransferError } from '../platform/types';
import { i18n } from '../resources/i18n/zh_CN';
import { Permissions } from '../service/permissions';
import {
  hideMask,
  showConfirmBox,
  showLongToast,
  showMask,
  showOfflineTip,
  showShortToast,
} from '../service/screenServices';
import { onLeaveTab, pushOnTab, type TabId } from '../service/navigation';
import { openScreen } from '../service/screens';
import { RuntimeConfig } from '../service/settings';
import { initQiniuEnvironment } from '../service/uploadToken';
import {
  fileNameOf,
  ImageRelatedCommon,
  isExpiredToken,
  libraryRoute,
  photoFailureNotice,
  resizeTarget,
  uploadedKey,
  uploadFailureText,
  type TransferError,
} from './ImageRelatedCommon';
import './AbstractPhotoCarouselForm.css';

/** What a photo form uses of the device and of the app's shared services. */
function photoEnv() {
  return {
    platform: () => platform.os,
    isOnline: () => RuntimeConfig.isOnline,
    showOfflineTip,
    showShortToast,
    showLongToast,
    showMask,
    hideMask,
    showConfirmBox,
    checkPermission: (permission: 'camera' | 'storage', action: () => void) =>
      Permissions.checkPermission(permission, action),
    takePicture: (quality: number) => platform.getPhoto({ source: 'camera', quality }),
    choosePicture: (quality: number) => platform.getPhoto({ source: 'library', quality }),
    resolveFileEntry: (address: string) => platform.resolveFileEntry(address),
    resolveNativePath: (address: string) => platform.resolveNativePath(address),
    /** writes a re-encoded copy (same pixel size) into the folder under the name; may answer its address */
    resizeImage: (path: string, folder: string, fileName: string, quality: number): Promise<string | void> =>
      platform.reencodeImage(path, { quality, folder, fileName }),
    /** multipart upload; resolves with the answer body, rejects with a `TransferError` */
    uploadFile: async (address: string, endpoint: string, fields: Record<string, string>, fileName: string) => {
      try {
        const answer = await platform.uploadFile(endpoint, address, { fileField: 'file', fileName, params: fields });
        if (answer.status >= 200 && answer.status < 300) return answer.body;
        throw { code: 3, httpStatus: answer.status, body: answer.body, exception: '' } satisfies TransferError;
      } catch (e) {
        if (e instanceof FileTransferError) {
          throw {
            code: e.code,
            httpStatus: e.httpStatus,
            body: e.body,
            exception: e.exception,
          } satisfies TransferError;
        }
        throw e;
      }
    },
    uploadToken: () => RuntimeConfig.qiniuUploadToken,
    uploadEndpoint: () => RuntimeConfig.uploadUrl,
    imageQuality: () => RuntimeConfig.imageQuality,
    cacheDirectory: () => RuntimeConfig.appCacheDirectory || platform.cacheDirectory(),
    /** fetches a new upload token; resolves when it is in place (or the request failed) */
    refreshUploadToken: () => initQiniuEnvironment(),
  };
}

/**
 * The shared base of the screens that show or edit a space or an item with photos: a details
 * tab and a picture tab with a vertical carousel of the photos. Each photo is kept in the form
 * as two hidden `photos` fields holding its key, so the form's values send every key twice.
 */
export abstract class AbstractPhotoCarouselForm {
  /** The photo form that became the active screen last: every camera, library and upload result lands there. */
  static currentForm: AbstractPhotoCarouselForm | undefined;
  /** The last re-encoded library picture; one re-encoding at a time. */
  static resizedImagePath = '';

  hasPhotos = false;
  /** the details form to which the photo fields are added */
  form!: HTMLFormElement;
  /** the record a details screen shows */
  formData: unknown;

  /** the whole screen: a tab panel with "明细" and "图片" */
  readonly element: HTMLElement;
  /** the instructions line under the fields: the first failed check or a refusal, in red */
  readonly instructions: HTMLElement;
  /** stops following the space choice list, for screens that follow it */
  protected stopListening?: () => void;
  readonly detailTab: HTMLElement;
  readonly pictureTab: HTMLElement;
  protected readonly photoToolbar: HTMLElement;
  private readonly segment: HTMLElement;
  private readonly slidesWrapper: HTMLElement;
  private readonly carouselEl: HTMLElement;
  private swiper?: Swiper;
  private tipsSlide?: HTMLElement;
  /** set by subclasses before the first photo: the tips page's text */
  protected tipsHtml: string = i18n.imgNotUploaded;

  constructor(screenId: string, title: string) {
    this.element = document.createElement('div');
    this.element.className = 'zb-photo-form';
    this.element.id = screenId;
    this.element.dataset.title = title;
    this.instructions = document.createElement('div');
    this.instructions.className = 'zb-instructions';
    this.instructions.setAttribute('role', 'status');

    this.segment = document.createElement('div');
    this.segment.className = 'zb-photo-form-tabs';
    this.segment.setAttribute('role', 'tablist');
    const tabButton = (name: 'detail' | 'picture', text: string) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.setAttribute('role', 'tab');
      b.dataset.tab = name;
      b.textContent = text;
      b.addEventListener('click', () => this.showTab(name));
      return b;
    };
    this.segment.append(tabButton('detail', i18n.detail), tabButton('picture', i18n.picture));

    this.detailTab = document.createElement('div');
    this.detailTab.className = 'zb-photo-form-pane zb-detail-pane';
    this.detailTab.setAttribute('role', 'tabpanel');
    this.detailTab.setAttribute('aria-label', i18n.detail);

    this.pictureTab = document.createElement('div');
    this.pictureTab.className = 'zb-photo-form-pane zb-picture-pane';
    this.pictureTab.setAttribute('role', 'tabpanel');
    this.pictureTab.setAttribute('aria-label', i18n.picture);

    this.carouselEl = document.createElement('div');
    this.carouselEl.className = 'swiper zb-photo-carousel';
    this.carouselEl.id = 'photoCarousel';
    this.slidesWrapper = document.createElement('div');
    this.slidesWrapper.className = 'swiper-wrapper';
    const pagination = document.createElement('div');
    pagination.className = 'swiper-pagination';
    this.carouselEl.append(this.slidesWrapper, pagination);

    this.photoToolbar = document.createElement('div');
    this.photoToolbar.className = 'zb-photo-toolbar';
    const toolButton = (id: string, html: string, action: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'zb-button zb-confirm';
      b.dataset.id = id;
      b.innerHTML = html;
      for (const i of b.querySelectorAll('i')) i.setAttribute('aria-hidden', 'true');
      b.addEventListener('click', action);
      return b;
    };
    const spacer = document.createElement('span');
    spacer.className = 'zb-spacer';
    spacer.dataset.id = 'photoSpacer';
    this.photoToolbar.append(
      toolButton('deletePhoto', `<i class="fa fa-times"></i>${i18n.deleteTxt}`, () => this.askDeletePhoto()),
      spacer,
      toolButton('selectPhoto', `<i class="fa fa-picture-o"></i>${i18n.picture}`, () =>
        photoEnv().checkPermission('storage', () => this.selectPhoto()),
      ),
      toolButton('takePhoto', i18n.takePhotoButton, () => photoEnv().checkPermission('camera', () => this.takePhoto())),
    );
    this.pictureTab.append(this.carouselEl, this.photoToolbar);
    this.element.append(this.segment, this.detailTab, this.pictureTab);
    this.showTab('detail');
  }

  /** Builds the carousel with its tips page; subclasses call it once their tips text is set. */
  protected initCarousel(): void {
    this.tipsSlide = this.makeTipsSlide();
    this.slidesWrapper.append(this.tipsSlide);
    this.swiper = new Swiper(this.carouselEl, {
      modules: [Pagination],
      direction: 'vertical',
      pagination: { el: this.carouselEl.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
      observer: true,
      observeParents: true,
    });
  }

  private makeTipsSlide(): HTMLElement {
    const s = document.createElement('div');
    s.className = 'swiper-slide zb-photo-tips';
    s.innerHTML = this.tipsHtml;
    return s;
  }

  showTab(name: 'detail' | 'picture'): void {
    for (const b of this.segment.querySelectorAll<HTMLElement>('[role=tab]')) {
      const on = b.dataset.tab === name;
      b.setAttribute('aria-selected', String(on));
      b.classList.toggle('zb-active', on);
    }
    this.detailTab.hidden = name !== 'detail';
    this.pictureTab.hidden = name !== 'picture';
    if (name === 'picture') requestAnimationFrame(() => this.swiper?.update());
  }

  /** Called each time the screen becomes the active one (pushed, or uncovered by a pop). */
  becameActive(): void {
    AbstractPhotoCarouselForm.currentForm = this;
    this.setupForm();
  }

  /** What each screen does on becoming active. */
  setupForm(): void {}

  // ---- checks, save and leaving ------------------------------------------------------

  /** The input check before a save. */
  validateInputValue(): boolean {
    return true;
  }

  /** Sends the form's values. */
  submitForm(): void {}

  /** "提交": the check first, the save only when it passes. */
  protected submit(): void {
    if (this.validateInputValue()) this.submitForm();
  }

  /** Shows a failed check's message in the instructions line; true when there is none. */
  protected passes(message: string): boolean {
    if (!message) return true;
    this.instructions.innerHTML = message;
    return false;
  }

  /** The pickers of the form, which must not stay open over another screen. */
  protected pickers(): ReadonlyArray<{ close(): void }> {
    return [];
  }

  /** Pushes the form onto a tab, where it closes its pickers whenever another screen becomes active. */
  pushOnto(tab: TabId, title: string): void {
    pushOnTab(tab, this, title);
    onLeaveTab(tab, this, (gone) => this.left(gone));
  }

  /**
   * Another screen became active: an open picker must not stay over it (the back button pops
   * the form with its picker open); once the form is off its tab it stops following the list.
   */
  protected left(gone: boolean): void {
    for (const p of this.pickers()) p.close();
    if (gone) this.stopListening?.();
  }

  // ---- photo pages and field pairs ---------------------------------------------------

  private photoSlides(): HTMLElement[] {
    return [...this.slidesWrapper.querySelectorAll<HTMLElement>(':scope > .swiper-slide[data-photo-key]')];
  }

  /** The photo keys in the order the photos were added. */
  photoKeys(): string[] {
    return this.photoSlides().map((s) => s.dataset.photoKey!);
  }

  private hasPage(key: string): boolean {
    return this.photoSlides().some((s) => s.dataset.photoKey === key);
  }

  private fieldPair(key: string): HTMLInputElement[] {
    return [...this.form.querySelectorAll<HTMLInputElement>('input[type=hidden][name=photos]')].filter(
      (f) => f.dataset.photoKey === key,
    );
  }

  /** Adds a photo page (made active) and its two hidden `photos` fields. */
  addPhotoCarousel(key: string): void {
    if (!this.hasPhotos) this.tipsSlide?.remove();
    this.hasPhotos = true;
    const slide = document.createElement('div');
    slide.className = 'swiper-slide';
    slide.dataset.photoKey = key;
    slide.append(ImageRelatedCommon.getImagePanel(key));
    this.slidesWrapper.append(slide);
    for (const n of [0, 1]) {
      const f = document.createElement('input');
      f.type = 'hidden';
      f.name = 'photos';
      f.id = `photos_${n}_${key}`;
      f.dataset.photoKey = key;
      f.value = key;
      this.form.append(f);
    }
    this.swiper?.update();
    this.swiper?.slideTo(this.photoSlides().length - 1, 0);
  }

  private activeSlide(): HTMLElement | undefined {
    const slides = [...this.slidesWrapper.querySelectorAll<HTMLElement>(':scope > .swiper-slide')];
    return slides[this.swiper?.activeIndex ?? 0] ?? slides[0];
  }

  private askDeletePhoto(): void {
    photoEnv().showConfirmBox(i18n.dear, i18n.confirmDeletePhoto, (id) => this.deletePhoto(id));
  }

  /** Removes the shown photo on "是"; the storage keeps the file, the form no longer sends its key. */
  deletePhoto(buttonId: string): void {
    if (buttonId !== 'yes' || !this.hasPhotos) return;
    const slide = this.activeSlide();
    const key = slide?.dataset.photoKey;
    if (!slide || !key) return;
    for (const f of this.fieldPair(key)) {
      f.value = '';
      f.remove();
    }
    slide.remove();
    if (!this.photoSlides().length) this.showTips();
    this.swiper?.update();
  }

  private showTips(): void {
    this.hasPhotos = false;
    this.tipsSlide = this.makeTipsSlide();
    this.slidesWrapper.append(this.tipsSlide);
    this.swiper?.update();
    this.swiper?.slideTo(0, 0);
  }

  /** Removes every photo page and field pair and shows the tips page again. */
  resetCarousel(): void {
    if (!this.hasPhotos) return;
    for (const s of this.photoSlides()) {
      for (const f of this.fieldPair(s.dataset.photoKey!)) f.remove();
      s.remove();
    }
    this.showTips();
  }

  // ---- taking, choosing and uploading --------------------------------------------------

  takePhoto(): void {
    const e = photoEnv();
    if (!e.isOnline()) return e.showOfflineTip();
    // A camera picture goes up as it is: it was taken at the upload quality already.
    e.takePicture(e.imageQuality()).then(
      (address) => current()?.upload2Qiniu(address),
      (failure) => photoFailure(failure),
    );
  }

  selectPhoto(): void {
    const e = photoEnv();
    if (!e.isOnline()) return e.showOfflineTip();
    e.choosePicture(e.imageQuality()).then(
      (address) => current()?.resolvePath(address),
      (failure) => photoFailure(failure),
    );
  }

  resolvePath(address: string): void {
    const e = photoEnv();
    const route = libraryRoute(address, e.platform());
    switch (route.kind) {
      case 'refusePng':
        return e.showShortToast(i18n.onlyJPGSupport);
      case 'resolveEntry':
        e.resolveFileEntry(route.address).then(
          (full) => current()?.upload2Qiniu(full),
          (failure) => photoFailure(failure),
        );
        return;
      case 'resolveNative':
        e.resolveNativePath(route.address).then(
          (path) => current()?.resizeImage(path),
          (failure) => photoFailure(failure),
        );
        return;
      case 'upload':
        return this.upload2Qiniu(route.address);
    }
  }

  /** Re-encodes a library picture at the upload quality into the cache, then uploads the copy. */
  resizeImage(nativePath: string): void {
    const e = photoEnv();
    const target = resizeTarget(e.cacheDirectory(), nativePath);
    AbstractPhotoCarouselForm.resizedImagePath = target.path;
    e.resizeImage(nativePath, target.folder, target.fileName, e.imageQuality()).then(
      (written) => {
        // A second picture chosen meanwhile has replaced the path: the later one goes up.
        if (written && AbstractPhotoCarouselForm.resizedImagePath === target.path) {
          AbstractPhotoCarouselForm.resizedImagePath = written;
        }
        current()?.uploadSelectedPhoto2Qiniu();
      },
      (failure) => photoFailure(failure),
    );
  }

  uploadSelectedPhoto2Qiniu(): void {
    this.upload2Qiniu(AbstractPhotoCarouselForm.resizedImagePath);
  }

  upload2Qiniu(address: string): void {
    photoEnv().showMask(i18n.dataSaving);
    void uploadWithToken(address, true);
  }

  upload2QiniuSuccess(answer: unknown): void {
    photoEnv().hideMask();
    const key = uploadedKey(answer);
    if (!key) {
      photoEnv().showLongToast(
        uploadFailureText({ body: typeof answer === 'string' ? answer : JSON.stringify(answer) }),
      );
      return;
    }
    // The same picture gives the same key: it shows once.
    if (!this.hasPage(key)) this.addPhotoCarousel(key);
  }

  /** A refused save keeps the form as filled and says why. */
  handleFormFailure(answer: { message?: string } | undefined): void {
    photoEnv().showShortToast(answer?.message ?? '');
  }

  /**
   * Runs `saved` once the server has taken a save. A refusal keeps the form as filled and says
   * why; a failed request was told by the global failure handler already, the input stays.
   */
  protected whenSaved<A extends { success?: boolean; message?: string }>(
    request: Promise<A | undefined>,
    saved: (answer: A) => void,
  ): void {
    request.then(
      (answer) => {
        if (answer?.success !== true) return this.handleFormFailure(answer);
        saved(answer);
      },
      () => {},
    );
  }

  /** Opens the space search for this form's space picker on the given tab. */
  showBoxSearchPanel(tab: TabId): void {
    void openScreen('boxSearch', { tab, form: this });
  }

  /** The "搜索" of a new form: onto the spaces tab when it is the shown one, else the add tab. */
  protected searchOnShownTab(activeTabId: string): void {
    this.showBoxSearchPanel(activeTabId === 'boxListTab' ? 'boxListTab' : 'addItemTab');
  }

  /** The space picker of the form, which a chosen search result is put into. */
  abstract setSpaceChoice(pureId: string, name: string): void;

  /** Whether the form's space picker may take that space; the search offers only those. */
  offersSpace(_pureId: string): boolean {
    return true;
  }
}

const current = () => AbstractPhotoCarouselForm.currentForm;

/** Failures of the camera, the library, the path resolvers and the re-encoder. */
export function photoFailure(failure: unknown): void {
  const notice = photoFailureNotice(failure);
  if (!notice) return;
  const e = photoEnv();
  if (notice.toast === 'short') e.showShortToast(notice.text);
  else e.showLongToast(notice.text);
}

/**
 * Sends the file with the token. An expired token (401) is replaced silently and the same file
 * sent once more, so the user need not take the picture again; any other failure is told.
 */
async function uploadWithToken(address: string, retryOnExpiry: boolean): Promise<void> {
  const e = photoEnv();
  let answer: string;
  try {
    answer = await e.uploadFile(address, e.uploadEndpoint(), { token: e.uploadToken() }, fileNameOf(address));
  } catch (failure) {
    const err = (failure ?? {}) as TransferError;
    if (isExpiredToken(err)) {
      await e.refreshUploadToken();
      if (retryOnExpiry) {
        e.showMask(i18n.dataSaving);
        return uploadWithToken(address, false);
      }
      e.hideMask();
      return;
    }
    e.hideMask();
    e.showLongToast(uploadFailureText(err));
    return;
  }
  current()?.upload2QiniuSuccess(answer);
}
