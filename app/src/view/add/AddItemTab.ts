import { html, render } from 'lit-html';
import { i18n } from '../../resources/i18n/zh_CN';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import './addTab.css';

/** What an entry of the add tab opens. */
export type AddEntryKind = 'BOX_TYPE' | 'BOX' | 'ITEM';

export interface AddEntry {
  title: string;
  desc: string;
  operactionType: AddEntryKind;
  iconCls: string;
}

/** The add tab's entries, in the order they are shown. */
export const addEntries: readonly AddEntry[] = [
  { title: i18n.addType, desc: i18n.boxTypeDesc, operactionType: 'BOX_TYPE', iconCls: 'fa fa-tags' },
  { title: i18n.addBox, desc: i18n.boxDesc, operactionType: 'BOX', iconCls: 'fa fa-archive' },
  { title: i18n.addItem, desc: i18n.itemDesc, operactionType: 'ITEM', iconCls: 'fa fa-star' },
];

const row = (e: AddEntry, tap: (e: AddEntry) => void) => html`
  <div class="zb-add-row" role="button" data-kind=${e.operactionType} @click=${() => tap(e)}>
    <div class="zb-add-icon"><i class=${e.iconCls} aria-hidden="true"></i></div>
    <div class="zb-add-text">
      <h3 class="zb-add-title">${e.title}</h3>
      <div class="zb-add-desc">${e.desc}</div>
    </div>
  </div>
`;

/**
 * The root screen of the add tab: the three entries, titled "快速添加". A tap hands the entry
 * and the tab the screen stands on to the controller.
 */
export class AddItemList extends Screen {
  constructor(onItemTap: (entry: AddEntry, tab: ScreenHost) => void) {
    super({ id: 'addItemList', title: i18n.quickAdd });
    const list = document.createElement('div');
    list.className = 'zb-add-list';
    list.setAttribute('role', 'list');
    render(
      addEntries.map((e) =>
        row(e, (entry) => {
          if (this.nav) onItemTap(entry, this.nav);
        }),
      ),
      list,
    );
    this.body.append(list);
  }
}
