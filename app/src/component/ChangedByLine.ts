import { i18n } from '../resources/i18n/zh_CN';
import { checkBelonging } from '../service/box';
import { fetchItem } from '../service/item';
import { network } from '../state/network';
import './ChangedByLine.css';

/**
 * The line of a details screen that says who changed the space or item last ("由 … 修改"),
 * asked of the server when the screen opens. It stays empty (and hidden) while that is not known:
 * offline, before the answer, or for entries nobody was recorded for.
 */
export function changedByLine(kind: 'BOX' | 'ITEM', pureId: string, known?: string): HTMLElement {
  const line = document.createElement('p');
  line.className = 'zb-changed-by';
  line.hidden = true;
  const show = (name: unknown) => {
    if (typeof name !== 'string' || name === '') return;
    line.textContent = i18n.changedBy.replace('{name}', name);
    line.hidden = false;
  };
  if (known) show(known);
  else if (pureId && network.online) {
    const answer = kind === 'ITEM' ? fetchItem(pureId) : checkBelonging(pureId);
    void answer.then(
      (a) => {
        if (!a || (a as { success?: boolean }).success !== true) return;
        const entry = kind === 'ITEM' ? a : (a as { listItem?: unknown }).listItem;
        show((entry as { updatedBy?: unknown } | undefined)?.updatedBy);
      },
      () => undefined, // told by the failure hook; the line stays hidden
    );
  }
  return line;
}
