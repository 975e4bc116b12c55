import { i18n } from '../../resources/i18n/zh_CN';
import './BoxMenu.css';

/** The contents entry of a space, as a space screen holds it (a record or the server's object). */
export type SpaceRecord = { get?(name: string): unknown; id?: unknown; name?: unknown; [key: string]: unknown };

export type BoxMenuButtonId = 'addItemId' | 'addBoxId' | 'boxInfoButton' | 'deleteBox' | 'scanCode' | 'generateQrCode';

/** The buttons, top to bottom, with their texts and Font Awesome icons. */
const BUTTONS: readonly { id: BoxMenuButtonId; text: string; icon: string }[] = [
  { id: 'addItemId', text: i18n.addItem, icon: 'fa fa-star' },
  { id: 'addBoxId', text: i18n.addBox, icon: 'fa fa-archive' },
  { id: 'boxInfoButton', text: i18n.editBox, icon: 'fa fa-pencil-square-o' },
  { id: 'deleteBox', text: i18n.deleteBox, icon: 'fa fa-trash-o' },
  { id: 'scanCode', text: i18n.scanCode, icon: 'fa fa-qrcode' },
  { id: 'generateQrCode', text: i18n.generateQrCode, icon: 'fa fa-qrcode' },
];

/** Keeps the menu this far from the right edge of the screen. */
const EDGE = 5;

/**
 * The menu of actions on the space whose screen is open. One menu serves every space screen: it
 * hangs from the tapped menu button and knows that screen's space as its `record` (none on the
 * root space screen). It is modal over a clear mask.
 */
export class BoxMenu {
  readonly element: HTMLElement;
  readonly mask: HTMLElement;
  readonly buttons: Record<BoxMenuButtonId, HTMLButtonElement>;
  /** The hidden form of the delete request: the space's entry id and the account key. */
  readonly deleteBoxForm: HTMLFormElement;
  readonly listItemIdField: HTMLInputElement;
  readonly emailField: HTMLInputElement;
  record: SpaceRecord | undefined;

  constructor(handlers: { onButton(id: BoxMenuButtonId): void; onMaskTap(): void }) {
    this.mask = document.createElement('div');
    this.mask.className = 'zb-boxmenu-mask';
    this.mask.addEventListener('click', () => handlers.onMaskTap());

    this.element = document.createElement('div');
    this.element.id = 'boxMenu';
    this.element.className = 'zb-boxmenu';
    this.element.style.right = `${EDGE}px`;

    const buttons = {} as Record<BoxMenuButtonId, HTMLButtonElement>;
    for (const b of BUTTONS) {
      const button = document.createElement('button');
      button.type = 'button';
      button.id = b.id;
      button.className = `zb-boxmenu-button zb-boxmenu-${b.id}`;
      const icon = document.createElement('i');
      icon.className = b.icon;
      icon.setAttribute('aria-hidden', 'true');
      const text = document.createElement('span');
      text.textContent = b.text;
      button.append(icon, text);
      button.addEventListener('click', (e) => {
        e.stopPropagation();
        handlers.onButton(b.id);
      });
      buttons[b.id] = button;
      this.element.append(button);
    }
    this.buttons = buttons;

    this.deleteBoxForm = document.createElement('form');
    this.deleteBoxForm.id = 'deleteBoxForm';
    this.deleteBoxForm.hidden = true;
    this.deleteBoxForm.addEventListener('submit', (e) => e.preventDefault());
    const hidden = (name: string, id?: string) => {
      const f = document.createElement('input');
      f.type = 'hidden';
      f.name = name;
      if (id) f.id = id;
      this.deleteBoxForm.append(f);
      return f;
    };
    this.listItemIdField = hidden('listItemId', 'id');
    this.emailField = hidden('email');
    this.element.append(this.deleteBoxForm);
  }

  /** The delete form's fields, as they are submitted. */
  deleteValues(): URLSearchParams {
    return new URLSearchParams(new FormData(this.deleteBoxForm) as unknown as Record<string, string>);
  }

  isShown(): boolean {
    return this.element.isConnected;
  }

  /** Where the menu stands: left, right and top in px ('' for a side it does not pin). */
  position(): { left: string; right: string; top: string } {
    const s = this.element.style;
    return { left: s.left, right: s.right, top: s.top };
  }

  setPosition(p: { left: string; right: string; top: string }): void {
    Object.assign(this.element.style, p);
  }

  /** Shows the menu with its top-right corner at the bottom-right corner of the button. */
  showBy(button: HTMLElement): void {
    const r = button.getBoundingClientRect();
    const right = Math.max(EDGE, document.documentElement.clientWidth - r.right);
    this.setPosition({ left: '', right: `${right}px`, top: `${Math.round(r.bottom)}px` });
    // Beside Ionic's overlays, so that message boxes and toasts still come above the menu.
    if (!this.isShown()) (document.querySelector('ion-app') ?? document.body).append(this.mask, this.element);
  }

  hide(): void {
    this.mask.remove();
    this.element.remove();
  }
}
