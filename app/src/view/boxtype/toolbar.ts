/*
 * Builds the DOM pieces of a bottom toolbar: callers make buttons and spacers and pass them to the
 * bar, which keeps their argument order. Labels are set as text, so markup in them shows as
 * characters.
 */
import './toolbar.css';

/** A button of a screen's bottom toolbar. */
export function toolbarButton(id: string, text: string, confirm: boolean, action: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = confirm ? 'zb-tb-button zb-confirm' : 'zb-tb-button';
  b.dataset.id = id;
  b.textContent = text;
  b.addEventListener('click', action);
  return b;
}

export function toolbarSpacer(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'zb-spacer';
  return s;
}

/** The toolbar docked under a screen's content. */
export function bottomToolbar(...items: HTMLElement[]): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'zb-bottom-toolbar';
  bar.append(...items);
  return bar;
}
