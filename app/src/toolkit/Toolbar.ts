import './toolbar.css';

/**
 * A button of a screen's toolbar: `confirm` draws it in the app's colour. An icon (a Font Awesome
 * class) goes before the text.
 */
export function toolbarButton(
  id: string,
  text: string,
  confirm: boolean,
  action: () => void,
  icon?: string,
): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = confirm ? 'zb-button zb-confirm' : 'zb-button';
  b.dataset.id = id;
  if (icon) {
    const i = document.createElement('i');
    i.className = `fa ${icon}`;
    i.setAttribute('aria-hidden', 'true');
    b.append(i);
  }
  b.append(text);
  b.addEventListener('click', action);
  return b;
}

/** The gap that pushes the toolbar's later buttons to its end. */
export function toolbarSpacer(): HTMLElement {
  const s = document.createElement('span');
  s.className = 'zb-spacer';
  return s;
}

/** The toolbar docked under a screen's content or form, with its buttons in order. */
export function bottomToolbar(...items: HTMLElement[]): HTMLElement {
  const bar = document.createElement('div');
  bar.className = 'zb-form-toolbar';
  bar.append(...items);
  return bar;
}
