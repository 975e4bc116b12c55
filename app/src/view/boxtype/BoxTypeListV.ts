import { html, render } from 'lit-html';
import type { BoxType } from '../../model/records';
import { i18n } from '../../resources/i18n/zh_CN';
import { getStore } from '../../store/stores';
import { Screen } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import './boxtype.css';

export interface BoxTypeListHandlers {
  /** a tap on a type */
  onBoxTypeItemTap(type: BoxType): void;
  /** a tap on "添加收纳类别" */
  addBoxTypeItem(): void;
}

/** Two spaces between a built-in type's name and its lock. */
const LOCK_GAP = '\u00a0\u00a0';

const heading = (t: BoxType) =>
  t.lockIconCls ? html`${t.name}${LOCK_GAP}<i class="zb-boxtype-lock ${t.lockIconCls}" aria-label="lock"></i>` : t.name;

const row = (t: BoxType, tap: (t: BoxType) => void) => html`
  <div class="zb-boxtype-row" role="button" data-type-id=${String(t.id ?? '')} @click=${() => tap(t)}>
    <div class="zb-boxtype-icon"><i class=${t.iconCls} aria-hidden="true"></i></div>
    <h3 class="zb-boxtype-name">${heading(t)}</h3>
    <i class="fa fa-chevron-right zb-boxtype-chevron" aria-hidden="true"></i>
  </div>
`;

/**
 * The list of the account's space types: icon, name (with a red lock for the built-in ones) and
 * a chevron; "添加收纳类别" at the bottom. It shows the shared type store, so a reload after a
 * change redraws it wherever it is.
 */
export class BoxTypeListV extends Screen {
  readonly list: HTMLElement;

  constructor(private readonly handlers: BoxTypeListHandlers) {
    super({ id: 'boxTypeListV', title: i18n.boxTypeTitle });
    this.list = document.createElement('div');
    this.list.className = 'zb-boxtype-list';
    this.list.setAttribute('role', 'list');
    this.body.append(this.list);
    const add = toolbarButton('addBoxType', i18n.addBoxType, true, () => this.handlers.addBoxTypeItem());
    add.classList.add('zb-wide');
    this.page.append(bottomToolbar(add));
    const store = getStore('boxTypeList');
    store.onChange(() => this.refresh());
    this.refresh();
  }

  refresh(): void {
    const types = getStore('boxTypeList').getRecords();
    render(
      types.map((t) => row(t, (x) => this.handlers.onBoxTypeItemTap(x))),
      this.list,
    );
  }
}
