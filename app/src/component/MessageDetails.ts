import type { HttpResult } from '../api/http';
import { i18n } from '../resources/i18n/zh_CN';
import { showMask } from '../service/screenServices';
import { loadMsgNumStore } from '../service/sharedLoads';
import { KeptBand } from '../toolkit/KeptBand';
import { Screen } from '../toolkit/Screen';
import './MessageDetails.css';

/**
 * The page of a message or tip, as the server renders it (the server escapes what users typed;
 * links to the app's routes work). Titled by its opener.
 */
export class MessageDetails {
  readonly screen: Screen;
  readonly panel: HTMLElement;
  private readonly keptBand = new KeptBand();

  constructor(title: string) {
    this.screen = new Screen({ id: 'messageDetail', title });
    this.panel = document.createElement('div');
    this.panel.className = 'zb-message-page';
    this.screen.body.append(this.panel);
  }

  /** Shows a kept page, under the band that says it is offline and from when. */
  showKept(markup: string, savedAt: number): void {
    this.panel.innerHTML = markup;
    this.screen.body.prepend(this.keptBand.element);
    this.keptBand.show(savedAt);
  }

  /** Loads and shows the page; only once it arrived, the mark request, then the unread count. */
  async loadPage(page: () => Promise<HttpResult<string>>, mark?: () => Promise<HttpResult<unknown>>): Promise<void> {
    showMask(i18n.dataLoading);
    const shown = await page();
    if (!shown.ok) return;
    this.panel.innerHTML = shown.text;
    this.keptBand.hide();
    if (!mark) return;
    const marked = await mark();
    if (marked.ok) loadMsgNumStore();
  }
}
