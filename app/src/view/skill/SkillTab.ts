import { tipCategoriesSource, tipPage, tipsSource } from '../../service/skill';
import { categoryItemTpl, commonListTpl, renderInto } from '../../component/commonListTemplates';
import type { Category, Message } from '../../model/records';
import { i18n } from '../../resources/i18n/zh_CN';
import { markRead, reloadMessages } from '../../service/messages';
import { online, showMask } from '../../service/screenServices';
import { getStore } from '../../store/stores';
import type { Model } from '../../model/Model';
import type { ScreenHost } from '../../toolkit/Screen';
import { Screen } from '../../toolkit/Screen';
import { StoreList } from '../../toolkit/StoreList';
import { MessageDetails } from '../../component/MessageDetails';
// The same two-button look as the spaces tab's filter bar.
import '../box/box.css';
import { network } from '../../state/network';

type Row = Category | Message;
type Template = (record: Row, el: HTMLElement) => void;

const tipRow: Template = (r, el) => renderInto(commonListTpl(r as Message), el);
const categoryRow: Template = (r, el) => renderInto(categoryItemTpl(r as Category), el);

/** The list of a tips screen ("技巧100"): rows drawn by the template it is given, paged and pulled to refresh. */
export class MessagesView {
  readonly list: StoreList<Model>;
  private template: Template = tipRow;

  constructor(
    readonly screen: Screen,
    onTap: (record: Row, row: HTMLElement | null) => void,
  ) {
    this.list = new StoreList<Model>({
      id: `${screen.page.id || 'skill'}-list`,
      renderRow: (record, row) => this.template(record as Row, row),
      onItemTap: (record, _index, e) =>
        onTap(record as Row, (e.target as HTMLElement | null)?.closest<HTMLElement>('.zb-list-row') ?? null),
      endText: i18n.noMoreText,
    });
    this.list.mount(screen.content, screen.body);
  }

  bind(storeId: 'skillCategoryList' | 'skillList', template: Template): void {
    this.template = template;
    this.list.setStore(getStore(storeId) as never);
    this.list.refresh();
  }
}

/** The tips tab's operations: the category list, the tips of a category, opening a tip. */
export class SkillTabComponent {
  /** The tab's root list; set when the tab is built. */
  static root: MessagesView | undefined;

  static reloadCategoryList(view: MessagesView): void {
    if (!online()) return;
    const store = getStore('skillCategoryList');
    // Loaded once a run; later builds of the main screen only bind the loaded store. A first
    // load that failed does not count: "系列" asks again.
    if (store.currentPage === 0 && !store.loading) {
      showMask(i18n.msgLoading);
      store.source = tipCategoriesSource();
      void store.load();
    }
    view.bind('skillCategoryList', categoryRow);
  }

  static reloadMessageList(view: MessagesView, category: string): void {
    if (!online()) return;
    reloadMessages(tipsSource(category), 'skillList');
    view.bind('skillList', tipRow);
  }

  /** A tap on a row: a category opens its tips, a tip its page. */
  static onDataViewTap(tab: ScreenHost, record: Row, row: HTMLElement | null = null): void {
    if (!online()) return;
    if ((record as Category).itemType === 'CATEGORY') {
      const c = record as Category;
      SkillTabComponent.loadMessagesView(tab, c.name, c.id);
    } else SkillTabComponent.showMsgDetail(tab, record as Message, row);
  }

  /** The tips of one category, on a screen titled with its name. */
  static loadMessagesView(tab: ScreenHost, title: string, categoryId: string): void {
    const screen = new Screen({ id: 'skillMessages', title });
    const view = new MessagesView(screen, (r, row) => SkillTabComponent.onDataViewTap(tab, r, row));
    SkillTabComponent.reloadMessageList(view, categoryId);
    tab.push(screen);
  }

  static showMsgDetail(tab: ScreenHost, record: Message, row: HTMLElement | null = null): void {
    // The unread style goes at once, before the page arrives.
    record.newCls = '';
    row?.querySelector('.msgNew')?.classList.remove('msgNew');
    const details = new MessageDetails(record.title);
    tab.push(details.screen);
    void details.loadPage(
      () => tipPage(Number(record.id)),
      () => markRead(Number(record.id)),
    );
  }
}

/** The root of the tips tab: "系列" (categories, pressed at start) and "逛逛" (all tips) over one list. */
export function createSkillCategories(tab: () => ScreenHost | undefined): Screen {
  const screen = new Screen({ id: 'skillCategories', title: i18n.skill100 });
  const view = new MessagesView(screen, (r, row) => {
    const nav = tab();
    if (nav) SkillTabComponent.onDataViewTap(nav, r, row);
  });
  SkillTabComponent.root = view;
  const bar = document.createElement('ion-toolbar');
  bar.id = 'skillNavToolbar';
  const segments = document.createElement('div');
  segments.className = 'zb-segments';
  const segment = (id: string, html: string, onTap: () => void) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.id = id;
    b.className = 'zb-segment';
    b.innerHTML = html;
    b.addEventListener('click', () => {
      if (network.online) {
        for (const other of segments.children) {
          other.setAttribute('aria-pressed', String(other === b));
          other.classList.toggle('zb-segment-pressed', other === b);
        }
      }
      onTap();
    });
    return b;
  };
  const series = segment('skillSeries', i18n.skillSeries, () => SkillTabComponent.reloadCategoryList(view));
  const around = segment('skillLookAround', i18n.skillLookAround, () =>
    SkillTabComponent.reloadMessageList(view, 'all'),
  );
  series.setAttribute('aria-pressed', 'true');
  series.classList.add('zb-segment-pressed');
  around.setAttribute('aria-pressed', 'false');
  segments.append(series, around);
  bar.append(segments);
  screen.header.append(bar);
  SkillTabComponent.reloadCategoryList(view);
  return screen;
}
