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
    const box = maskEl.firstElementChild as HTMLElement;
    box.innerHTML = html;
    if (!maskEl.isConnected) document.body.append(maskEl);
    // Toasts show in the middle too: while the mask is up they sit below its message (the styles
    // read its height), whichever of the two came first.
    document.body.style.setProperty('--zb-mask-message-height', `${box.getBoundingClientRect().height}px`);
    document.body.classList.add('zb-masked');
  },

  hide(): void {
    maskEl?.remove();
    document.body.classList.remove('zb-masked');
  },

  isShown(): boolean {
    return !!maskEl?.isConnected;
  },

  /** The mask's message as text (tests and screens that check what is shown). */
  text(): string {
    return maskEl?.isConnected ? (maskEl.textContent ?? '') : '';
  },
};
