import { tipCategoriesSource, tipPage, tipsSource } from '../../service/skill';
import { categoryItemTpl, commonListTpl, renderInto } from '../../component/commonListTemplates';
import type { Category, Message } from '../../model/records';
import { i18n } from '../../resources/i18n/zh_CN';
import { markRead, reloadMessages } from '../../service/messages';
import { isKept, isPieceKept, keepPiece, onBackOnline, readPiece } from '../../service/keptLists';
import { online, showMask, showShortToast } from '../../service/screenServices';
import { network } from '../../state/network';
import { getStore } from '../../store/stores';
import type { Model } from '../../model/Model';
import type { ScreenHost } from '../../toolkit/Screen';
import { Screen } from '../../toolkit/Screen';
import { StoreList } from '../../toolkit/StoreList';
import { MessageDetails } from '../../component/MessageDetails';
// The same two-button look as the spaces tab's filter bar.
import '../box/box.css';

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
  static reloadCategoryList(view: MessagesView, quiet = false): void {
    // Offline only the categories kept from an earlier load show (under the band); a tab made
    // offline stays empty without a word, until "系列" is tapped.
    if (!network.online && !isKept(tipCategoriesSource().address)) {
      if (!quiet) online();
      return;
    }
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
    const source = tipsSource(category);
    if (!isKept(source.address) && !online()) return;
    reloadMessages(source, 'skillList');
    view.bind('skillList', tipRow);
  }

  /** A tap on a row: a category opens its tips, a tip its page. */
  static onDataViewTap(tab: ScreenHost, record: Row, row: HTMLElement | null = null): void {
    // Offline a category opened before and a tip read before show as they were answered.
    if (!network.online && !SkillTabComponent.keptToShow(record)) {
      showShortToast(i18n.keptPieceNone);
      return;
    }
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

  /** Whether a row can be shown offline: a category whose tips were kept, a tip whose page was. */
  static keptToShow(record: Row): boolean {
    if ((record as Category).itemType === 'CATEGORY') return isKept(tipsSource((record as Category).id).address);
    return isPieceKept(tipPiece(record as Message));
  }

  static showMsgDetail(tab: ScreenHost, record: Message, row: HTMLElement | null = null): void {
    const details = new MessageDetails(record.title);
    tab.push(details.screen);
    // Offline: the page as it was read last, under the band; it is not marked read again.
    if (!network.online) {
      void readPiece<string>(tipPiece(record)).then((kept) => {
        if (!kept) {
          details.panel.innerHTML = i18n.keptNone;
          return;
        }
        details.showKept(kept.value, kept.savedAt);
        const stop = onBackOnline(() => {
          stop();
          void details.loadPage(() => SkillTabComponent.tipPage(record));
        });
      });
      return;
    }
    // The unread style goes at once, before the page arrives.
    record.newCls = '';
    row?.querySelector('.msgNew')?.classList.remove('msgNew');
    void details.loadPage(
      () => SkillTabComponent.tipPage(record),
      () => markRead(Number(record.id)),
    );
  }

  /** The page of a tip; a page that came is kept, to be read again offline. */
  static async tipPage(record: Message) {
    const page = await tipPage(Number(record.id));
    if (page.ok) keepPiece(tipPiece(record), page.text);
    return page;
  }
}

/** The name a tip's page is kept under. */
const tipPiece = (record: Message): string => `tip/${record.id}`;

/** The root of the tips tab: "系列" (categories, pressed at start) and "逛逛" (all tips) over one list. */
export function createSkillCategories(tab: () => ScreenHost | undefined): Screen {
  const screen = new Screen({ id: 'skillCategories', title: i18n.skill100 });
  const view = new MessagesView(screen, (r, row) => {
    const nav = tab();
    if (nav) SkillTabComponent.onDataViewTap(nav, r, row);
  });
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
  SkillTabComponent.reloadCategoryList(view, true);
  return screen;
}
