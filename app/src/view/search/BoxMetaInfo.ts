import { render } from 'lit-html';
import { Templates, type RowEntry } from '../../component/Templates';
import './search.css';

let shown: { mask: HTMLElement; panel: HTMLElement } | undefined;

/**
 * The figures of a space (photos, own price, direct sub-spaces, items) in a small popup whose
 * top-right corner sits at the bottom-right corner of the tapped button. A tap on the mask
 * closes it.
 */
export function showBoxMetaInfo(button: HTMLElement, entry: RowEntry | undefined): HTMLElement {
  hideBoxMetaInfo();
  const mask = document.createElement('div');
  mask.className = 'zb-meta-mask';
  mask.addEventListener('click', hideBoxMetaInfo);
  const panel = document.createElement('div');
  panel.className = 'zb-meta-info';
  panel.id = 'boxMetaInfo';
  panel.setAttribute('role', 'dialog');
  const label = document.createElement('div');
  label.id = 'metaInfoLabel';
  render(Templates.boxDetailTitleTpl(entry ?? {}), label);
  panel.append(label);
  const r = button.getBoundingClientRect();
  const viewportWidth = document.documentElement.clientWidth;
  panel.style.top = `${Math.round(r.bottom)}px`;
  // At least 5 px from the right edge.
  panel.style.right = `${Math.max(5, Math.round(viewportWidth - r.right))}px`;
  document.body.append(mask, panel);
  shown = { mask, panel };
  return panel;
}

export function hideBoxMetaInfo(): void {
  if (!shown) return;
  shown.mask.remove();
  shown.panel.remove();
  shown = undefined;
}
