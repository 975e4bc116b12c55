import { i18n } from '../resources/i18n/zh_CN';
import { onLeaveTab, pushOnTab, type TabId } from '../service/navigation';
import { Permissions } from '../service/permissions';
import { openScreen } from '../service/screens';
import { hideMask, showConfirmBox, showLongToast, showShortToast } from '../service/screenServices';
import { uploadedKey, uploadFailureText } from './ImageRelatedCommon';
import { PhotoCarousel } from './photo/PhotoCarousel';
import * as pipeline from './photo/photoPipeline';
import { toolbarButton, toolbarSpacer } from '../toolkit/Toolbar';
import './AbstractPhotoCarouselForm.css';

/**
 * The shared base of the screens that show or edit a space or an item with photos: a details
 * tab with the form and its instructions line, and a picture tab with the photo carousel and
 * its toolbar. The carousel and the way of a picture to the store are parts of their own
 * (`photo/`); this class only puts them on the screen and runs the save steps every form shares.
 */
export abstract class AbstractPhotoCarouselForm {
  /** The photo form that became the active screen last: every camera, library and upload result lands there. */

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
  readonly carousel: PhotoCarousel;
  private readonly segment: HTMLElement;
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
    this.segment.append(this.tabButton('detail', i18n.detail), this.tabButton('picture', i18n.picture));

    this.detailTab = tabPane('detail', 'zb-detail-pane', i18n.detail);
    this.pictureTab = tabPane('picture', 'zb-picture-pane', i18n.picture);
    this.carousel = new PhotoCarousel(
      () => this.form,
      () => this.tipsHtml,
    );
    this.photoToolbar = this.makePhotoToolbar();
    this.pictureTab.append(this.carousel.element, this.photoToolbar);
    this.element.append(this.segment, this.detailTab, this.pictureTab);
    this.showTab('detail');
  }

  /** A button of the tab bar; each screen may add its own between these two. */
  protected tabButton(name: string, text: string): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.setAttribute('role', 'tab');
    b.dataset.tab = name;
    b.textContent = text;
    b.addEventListener('click', () => this.showTab(name));
    return b;
  }

  private makePhotoToolbar(): HTMLElement {
    const toolbar = document.createElement('div');
    toolbar.className = 'zb-photo-toolbar';
    toolbar.append(
      toolbarButton(
        'deletePhoto',
        i18n.deleteTxt,
        true,
        () => showConfirmBox(i18n.dear, i18n.confirmDeletePhoto, (id) => this.deletePhoto(id)),
        'fa-times',
      ),
      toolbarSpacer(),
      toolbarButton(
        'selectPhoto',
        i18n.picture,
        true,
        () => Permissions.checkPermission('storage', () => this.selectPhoto()),
        'fa-picture-o',
      ),
      toolbarButton(
        'takePhoto',
        i18n.takePhoto,
        true,
        () => Permissions.checkPermission('camera', () => this.takePhoto()),
        'fa-camera-retro',
      ),
    );
    return toolbar;
  }

  /** Builds the carousel with its tips page; subclasses call it once their tips text is set. */
  protected initCarousel(): void {
    this.carousel.init();
  }

  /** Shows one tab: its button pressed, its pane alone visible. */
  showTab(name: string): void {
    for (const b of this.segment.querySelectorAll<HTMLElement>('[role=tab]')) {
      const on = b.dataset.tab === name;
      b.setAttribute('aria-selected', String(on));
      b.classList.toggle('zb-active', on);
    }
    for (const p of this.element.querySelectorAll<HTMLElement>(':scope > [role=tabpanel]')) {
      p.hidden = p.dataset.tab !== name;
    }
    if (name === 'picture') requestAnimationFrame(() => this.carousel.update());
  }

  /** Called each time the screen becomes the active one (pushed, or uncovered by a pop). */
  becameActive(): void {
    pipeline.setPhotoTarget(this);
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

  /** A refused save keeps the form as filled and says why. */
  handleFormFailure(answer: { message?: string } | undefined): void {
    showShortToast(answer?.message ?? '');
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

  // ---- photos ---------------------------------------------------------------------------

  get hasPhotos(): boolean {
    return this.carousel.hasPhotos;
  }

  /** The photo keys in the order the photos were added. */
  photoKeys(): string[] {
    return this.carousel.photoKeys();
  }

  /** Adds a photo page (made active) and its two hidden `photos` fields. */
  addPhotoCarousel(key: string): void {
    this.carousel.add(key);
  }

  /** Removes the shown photo on "是"; the storage keeps the file, the form no longer sends its key. */
  deletePhoto(buttonId: string): void {
    if (buttonId === 'yes') this.carousel.removeShown();
  }

  /** Removes every photo page and field pair and shows the tips page again. */
  resetCarousel(): void {
    this.carousel.reset();
  }

  takePhoto(): void {
    pipeline.takePhoto();
  }

  selectPhoto(): void {
    pipeline.selectPhoto();
  }

  /** The photo store's answer to an upload of this form's picture. */
  upload2QiniuSuccess(answer: unknown): void {
    hideMask();
    const key = uploadedKey(answer);
    if (!key) {
      showLongToast(uploadFailureText({ body: typeof answer === 'string' ? answer : JSON.stringify(answer) }));
      return;
    }
    // The same picture gives the same key: it shows once.
    if (!this.carousel.hasPage(key)) this.addPhotoCarousel(key);
  }
}

/** A pane of a photo form's tab panel, shown by the tab button of the same name. */
export function tabPane(name: string, className: string, label: string): HTMLElement {
  const p = document.createElement('div');
  p.className = `zb-photo-form-pane ${className}`;
  p.dataset.tab = name;
  p.setAttribute('role', 'tabpanel');
  p.setAttribute('aria-label', label);
  return p;
}
