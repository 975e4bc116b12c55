import { i18n } from '../../resources/i18n/zh_CN';
import type { Message } from '../../model/records';
import './message.css';

/** Keeps the menu this far from the screen's edges. */
const EDGE = 5;

/**
 * The menu of a long-pressed message: one "删除" button. One menu serves every long press; it
 * acts on the record of the last one and hangs from the pressed row.
 */
/** The single menu, made on first use. */
let theMenu: MessageMenu | undefined;

export class MessageMenu {
  readonly element: HTMLElement;
  readonly mask: HTMLElement;
  readonly deleteButton: HTMLElement;
  record: Message | undefined;
  onDelete: ((record: Message) => void) | undefined;

  static get(): MessageMenu {
    return (theMenu ??= new MessageMenu());
  }

  private constructor() {
    this.mask = document.createElement('div');
    this.mask.className = 'zb-message-menu-mask';
    this.mask.addEventListener('click', () => this.hide());
    this.element = document.createElement('div');
    this.element.className = 'zb-message-menu';
    this.element.setAttribute('role', 'menu');
    this.deleteButton = document.createElement('ion-button');
    this.deleteButton.id = 'deleteMessageOpt';
    this.deleteButton.setAttribute('fill', 'clear');
    this.deleteButton.setAttribute('color', 'danger');
    this.deleteButton.setAttribute('role', 'menuitem');
    this.deleteButton.innerHTML = `<i class="fa fa-remove" aria-hidden="true"></i>&nbsp;${i18n.deleteTxt}`;
    this.deleteButton.addEventListener('click', () => {
      const record = this.record;
      this.hide();
      if (record) this.onDelete?.(record);
    });
    this.element.append(this.deleteButton);
  }

  /** Shows the menu with its top centre at the row's centre, moved as needed to fit the screen. */
  showBy(row: HTMLElement, record: Message): void {
    this.record = record;
    document.body.append(this.mask, this.element);
    const r = row.getBoundingClientRect();
    const w = this.element.offsetWidth;
    const h = this.element.offsetHeight;
    const left = Math.min(Math.max(EDGE, r.left + r.width / 2 - w / 2), window.innerWidth - w - EDGE);
    const top = Math.min(Math.max(EDGE, r.top + r.height / 2), window.innerHeight - h - EDGE);
    this.element.style.left = `${left}px`;
    this.element.style.top = `${top}px`;
  }

  hide(): void {
    this.mask.remove();
    this.element.remove();
  }

  isShown(): boolean {
    return this.element.isConnected;
  }
}
