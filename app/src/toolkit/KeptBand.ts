import { keptTimeText } from '../model/dates';
import { i18n } from '../resources/i18n/zh_CN';

/**
 * The band over whatever is drawn from a kept answer: "离线 · 更新于 …" with the time the server
 * gave it. Hidden while what it stands over is the server's answer of now.
 */
export class KeptBand {
  readonly element: HTMLElement;

  constructor() {
    this.element = document.createElement('div');
    this.element.className = 'zb-kept-banner';
    this.element.setAttribute('role', 'status');
    this.element.hidden = true;
  }

  /** Shows the band for an answer of that time (ms since 1970); without a time, that it is offline. */
  show(savedAt: number | undefined): void {
    this.element.hidden = false;
    this.element.textContent = savedAt === undefined ? i18n.keptOffline : i18n.keptBanner + keptTimeText(savedAt);
  }

  hide(): void {
    this.element.hidden = true;
    this.element.textContent = '';
  }

  get shown(): boolean {
    return !this.element.hidden;
  }
}
