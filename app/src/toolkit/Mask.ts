import './toolkit.css';

let maskEl: HTMLElement | undefined;

/**
 * The loading mask: covers the whole screen, blocks every tap and shows a message (markup from
 * the text table). One at a time: showing a new one replaces the text of the old.
 */
export const Mask = {
  show(html: string): void {
    if (!maskEl) {
      maskEl = document.createElement('div');
      maskEl.className = 'zb-mask';
      maskEl.setAttribute('role', 'alert');
      maskEl.setAttribute('aria-busy', 'true');
      const box = document.createElement('div');
      box.className = 'zb-mask-message';
      maskEl.append(box);
      // Taps on the mask go nowhere.
      for (const type of ['click', 'pointerdown', 'touchstart'])
        maskEl.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
    }
    (maskEl.firstElementChild as HTMLElement).innerHTML = html;
    if (!maskEl.isConnected) document.body.append(maskEl);
  },

  hide(): void {
    maskEl?.remove();
  },

  isShown(): boolean {
    return !!maskEl?.isConnected;
  },

  /** The mask's message as text (tests and screens that check what is shown). */
  text(): string {
    return maskEl?.isConnected ? (maskEl.textContent ?? '') : '';
  },
};
