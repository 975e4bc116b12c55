import Swiper from 'swiper';
import { Pagination } from 'swiper/modules';
import 'swiper/css';
import 'swiper/css/pagination';
import { ImageRelatedCommon } from '../ImageRelatedCommon';

/**
 * The vertical carousel of a form's photos: a tips page while there is none, one page per photo
 * after that. Each photo is kept in the form as two hidden `photos` fields holding its key, so
 * the form's values send every key twice.
 */
export class PhotoCarousel {
  hasPhotos = false;
  readonly element: HTMLElement;
  private readonly slidesWrapper: HTMLElement;
  private swiper?: Swiper;
  private tipsSlide?: HTMLElement;

  /**
   * @param form the form the field pairs go into (made after the carousel by some screens)
   * @param tipsHtml the tips page's text, read when the carousel is built and whenever it shows again
   */
  constructor(
    private readonly form: () => HTMLFormElement,
    private readonly tipsHtml: () => string,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'swiper zb-photo-carousel';
    this.element.id = 'photoCarousel';
    this.slidesWrapper = document.createElement('div');
    this.slidesWrapper.className = 'swiper-wrapper';
    const pagination = document.createElement('div');
    pagination.className = 'swiper-pagination';
    this.element.append(this.slidesWrapper, pagination);
  }

  /** Builds the carousel with its tips page. */
  init(): void {
    this.tipsSlide = this.makeTipsSlide();
    this.slidesWrapper.append(this.tipsSlide);
    this.swiper = new Swiper(this.element, {
      modules: [Pagination],
      direction: 'vertical',
      pagination: { el: this.element.querySelector<HTMLElement>('.swiper-pagination')!, clickable: true },
      observer: true,
      observeParents: true,
    });
  }

  /** Redraws after the carousel was hidden (a tab switch). */
  update(): void {
    this.swiper?.update();
  }

  private makeTipsSlide(): HTMLElement {
    const s = document.createElement('div');
    s.className = 'swiper-slide zb-photo-tips';
    s.innerHTML = this.tipsHtml();
    return s;
  }

  private photoSlides(): HTMLElement[] {
    return [...this.slidesWrapper.querySelectorAll<HTMLElement>(':scope > .swiper-slide[data-photo-key]')];
  }

  /** The photo keys in the order the photos were added. */
  photoKeys(): string[] {
    return this.photoSlides().map((s) => s.dataset.photoKey!);
  }

  hasPage(key: string): boolean {
    return this.photoSlides().some((s) => s.dataset.photoKey === key);
  }

  private fieldPair(key: string): HTMLInputElement[] {
    return [...this.form().querySelectorAll<HTMLInputElement>('input[type=hidden][name=photos]')].filter(
      (f) => f.dataset.photoKey === key,
    );
  }

  /** Adds a photo page (made active) and its two hidden `photos` fields. */
  add(key: string): void {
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
      this.form().append(f);
    }
    this.swiper?.update();
    this.swiper?.slideTo(this.photoSlides().length - 1, 0);
  }

  private activeSlide(): HTMLElement | undefined {
    const slides = [...this.slidesWrapper.querySelectorAll<HTMLElement>(':scope > .swiper-slide')];
    return slides[this.swiper?.activeIndex ?? 0] ?? slides[0];
  }

  /** Removes the shown photo; the storage keeps the file, the form no longer sends its key. */
  removeShown(): void {
    if (!this.hasPhotos) return;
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
  reset(): void {
    if (!this.hasPhotos) return;
    for (const s of this.photoSlides()) {
      for (const f of this.fieldPair(s.dataset.photoKey!)) f.remove();
      s.remove();
    }
    this.showTips();
  }
}
