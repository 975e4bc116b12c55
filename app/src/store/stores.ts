import { installedVersion } from '../model/installedVersion';
import { Box, BoxType, Category, FontIcon, ListItem, Message, MessageNum, SaleItem } from '../model/records';
import type { Model, ModelClass } from '../model/Model';
import { couponList } from './data/couponList';
import { fontAwesomeList } from './data/fontAwesomeList';
import { versionEntryId } from '../model/constants';
import { moreList } from './data/moreList';
import { taobaoFontList } from './data/taobaoFontList';
import { Store, type ReaderConfig } from './Store';

export const PAGE_SIZE = 10;

const paged = (root: string, message = false): ReaderConfig => ({
  root,
  totalProperty: 'totalCount',
  successProperty: 'success',
  ...(message ? { messageProperty: 'message' } : {}),
});

/** A store whose records are built in; `reload` restores exactly them. */
export class StaticStore<T extends Model> extends Store<T> {
  constructor(
    storeId: string,
    model: ModelClass<T>,
    private readonly entries: () => readonly object[],
  ) {
    super(storeId, model);
    this.reload();
  }

  reload(): void {
    this.setData(this.entries().map((e) => ({ ...e })));
  }
}

/** Contents of a space (new per list). */
export class Manifest extends Store<ListItem> {
  constructor() {
    super('manifest', ListItem, paged('manifest', true), PAGE_SIZE);
  }
}

/** The choice list of spaces, with the entry -1 for the top level. */
export class BoxList extends Store<Box> {
  constructor() {
    super('boxList', Box);
    // Kept, so the details read offline name the spaces they are in.
    this.keep = true;
    // The mirror: every load is copied into the item forms' list.
    this.onLoad((store) => loadItemFormBoxList(store.getAllRecords()));
  }
}

/** Fills the item forms' list from the given spaces (or empties it), without the top level. */
export function loadItemFormBoxList(records?: readonly Box[]): void {
  const target = getStore('itemFormBoxList');
  target.setData(records ? records.map((r) => r.getData()) : []);
  target.filterNoBelong();
}

/** The box list without -1, for the item forms; filled only from "boxList". */
export class ItemFormBoxList extends Store<Box> {
  constructor() {
    super('itemFormBoxList', Box);
  }

  /** Shows only the records of real spaces (the top level -1 is no place for an item). */
  filterNoBelong(): void {
    this.filter((r) => r.id !== -1);
  }
}

export class BoxTypeList extends Store<BoxType> {
  constructor() {
    super('boxTypeList', BoxType);
    this.keep = true;
  }
}

export class MessageList extends Store<Message> {
  constructor() {
    super('messageList', Message, paged('msgs'), PAGE_SIZE);
  }
}

/** The unread count: one object as one record. */
export class MessageNumS extends Store<MessageNum> {
  constructor() {
    super('messageNumS', MessageNum);
  }
}

export class AboutList extends Store<Message> {
  constructor() {
    super('aboutList', Message);
  }
}

const versionTitle = (entry: { id: number; title: string }) =>
  entry.id === versionEntryId ? { ...entry, title: entry.title + installedVersion.name } : entry;

/**
 * The More tab's entries, ascending by id. At most one entry per id: adding an entry whose id is
 * present replaces it, so entries added at each build of the main screen never pile up.
 */
export class MoreList extends StaticStore<Message> {
  constructor() {
    super('moreList', Message, () => moreList.map(versionTitle));
  }

  override add(...items: unknown[]): Message[] {
    const records = this.toRecords(items);
    const byId = new Map(this.getAllRecords().map((r) => [r.id, r]));
    for (const r of records) byId.set(r.id, r);
    this.setData([...byId.values()].sort((a, b) => (a.id ?? 0) - (b.id ?? 0)));
    return records;
  }

  removeById(id: number): void {
    const r = this.getById(id);
    if (r) this.remove(r);
  }
}

export class CouponList extends StaticStore<Message> {
  constructor() {
    super('couponList', Message, () => couponList);
  }
}

export class FontAwesomeList extends StaticStore<FontIcon> {
  constructor() {
    super('fontAwesomeList', FontIcon, () => fontAwesomeList);
  }
}

export class TaobaoFontList extends StaticStore<FontIcon> {
  constructor() {
    super('taobaoFontList', FontIcon, () => taobaoFontList);
  }
}

/** Items waiting to be stored, or expiring (new per list). */
export class TobeAndExpiredItems extends Store<ListItem> {
  constructor() {
    super('tobeAndExpiredItems', ListItem, paged('manifest'), PAGE_SIZE);
  }
}

/** Marketplace offers (new per list). */
export class SaleItems extends Store<SaleItem> {
  constructor() {
    super('saleItems', SaleItem, paged('saleItems'), PAGE_SIZE);
  }
}

export class SkillCategoryList extends Store<Category> {
  constructor() {
    super('skillCategoryList', Category, paged('msgs'), PAGE_SIZE);
    this.keep = true;
  }
}

/** Results of the item search (new per search). */
export class BoxSearchStore extends Store<ListItem> {
  constructor() {
    super('boxSearchStore', ListItem, paged('searchResult', true), PAGE_SIZE);
  }
}

export class SkillList extends Store<Message> {
  constructor() {
    super('skillList', Message, paged('msgs'), PAGE_SIZE);
    this.keep = true;
  }
}

/** The stores that screens share, by id. Stores made new for each list are not here. */
interface SharedStores {
  boxList: BoxList;
  itemFormBoxList: ItemFormBoxList;
  boxTypeList: BoxTypeList;
  messageList: MessageList;
  messageNumS: MessageNumS;
  aboutList: AboutList;
  moreList: MoreList;
  couponList: CouponList;
  fontAwesomeList: FontAwesomeList;
  taobaoFontList: TaobaoFontList;
  skillCategoryList: SkillCategoryList;
  skillList: SkillList;
}

const makers: { [K in keyof SharedStores]: () => SharedStores[K] } = {
  boxList: () => new BoxList(),
  itemFormBoxList: () => new ItemFormBoxList(),
  boxTypeList: () => new BoxTypeList(),
  messageList: () => new MessageList(),
  messageNumS: () => new MessageNumS(),
  aboutList: () => new AboutList(),
  moreList: () => new MoreList(),
  couponList: () => new CouponList(),
  fontAwesomeList: () => new FontAwesomeList(),
  taobaoFontList: () => new TaobaoFontList(),
  skillCategoryList: () => new SkillCategoryList(),
  skillList: () => new SkillList(),
};

/** Stores made new for every list, by id. */
export const newStore = {
  manifest: () => new Manifest(),
  tobeAndExpiredItems: () => new TobeAndExpiredItems(),
  saleItems: () => new SaleItems(),
  boxSearchStore: () => new BoxSearchStore(),
};

const shared = new Map<string, Store<any>>();

/** The shared store of that id, made on first use. */
export function getStore<K extends keyof SharedStores>(id: K): SharedStores[K] {
  let s = shared.get(id);
  if (!s) {
    s = makers[id]();
    shared.set(id, s);
  }
  return s as SharedStores[K];
}

/** Forgets the shared stores (logic tests start each case afresh). */
export function resetStores(): void {
  shared.clear();
}
