import { hideMask } from '../src/service/screenServices';
import { saveSession } from '../src/state/session';
import { appStarted } from '../src/service/mainScreen';
import { resetStores } from '../src/store/stores';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadManifestStore, manifestSource } from '../src/service/contents';
import { backToRoot, getTobeStoredList, reloadSpaceScreen, spaceScreens } from '../src/service/spaceScreens';
import { http, useHttp } from '../src/api/http';
import * as BoxListController from '../src/controller/BoxListController';
import { createSpaceScreen } from '../src/controller/BoxListController';
import * as ManifestNavigationController from '../src/controller/ManifestNavigationController';
import { SESSION_RECORD } from '../src/model/DeviceRecords';
import { i18n } from '../src/resources/i18n/zh_CN';
import { Mask } from '../src/toolkit/Mask';
import { NavView } from '../src/toolkit/NavView';
import type { BoxDetail, SegmentId } from '../src/view/box/BoxDetail';
import type { TestDevice } from '../src/platform/test';
import { fakeServer, quietDevice, toasts, type Answer } from './support/fakes';
import { useSwitches } from './support/state';
import { network } from '../src/state/network';

const KEY = 'acct-7f3c';
const OFFLINE_TIP = `${i18n.dear}，${i18n.offLineTip}`;

const boxEntry = (n: number, name = `空间${n}`) => ({ id: `BOX_${n}`, name, itemType: 'BOX', photos: [] });
const itemEntry = (n: number, name = `物品${n}`) => ({ id: `ITEM_${n}`, name, itemType: 'ITEM', photos: [] });
const page = (entries: unknown[], totalCount = entries.length) => ({
  success: true,
  message: '',
  manifest: entries,
  totalCount,
});

let device: TestDevice;
let calls: URL[];
/** What the fake server answers for a path (the first matching prefix wins); manifests default to empty. */
let answers: Array<[RegExp, Answer | ((u: URL) => Answer | Promise<Answer>)]>;

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
const called = (re: RegExp) => calls.filter((u) => re.test(u.pathname + u.search));

function openRoot(): { tab: NavView; root: BoxDetail } {
  const root = createSpaceScreen({
    id: 'boxDetail-1',
    title: i18n.mineManifest,
    manifest: manifestSource(-1),
  });
  // Left out of the document: the screens work the same, and Ionic does not draw its parts.
  const tab = new NavView('boxListTab', root);
  return { tab, root };
}

/** Markup as the document keeps it, to compare texts of the table with what a list shows. */
const markup = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.innerHTML;
};
const endOf = (screen: BoxDetail) => screen.list.endEl.innerHTML;

const headings = (screen: BoxDetail) =>
  [...screen.list.rowsEl.querySelectorAll('.zb-row-heading')].map((h) => h.textContent);

beforeEach(() => {
  ({ device } = quietDevice());
  device.log = [];
  network.set(true);
  resetStores();
  useSwitches({ hideManifestMarket: true });
  useHttp();
  // As at start: any completed request removes the mask.
  http().onComplete(() => hideMask());
  http().onFailure(() => hideMask());
  localStorage.clear();
  saveSession({ account: KEY, registered: false, authenticated: false });
  answers = [];
  calls = fakeServer((u) => {
    const path = u.pathname + u.search;
    for (const [re, a] of answers) if (re.test(path)) return typeof a === 'function' ? a(u) : a;
    if (/\/(box\/manifest|item\/tobe_stored|item\/expired_items)/.test(path)) return { body: page([]) };
    return { body: [] };
  });
});

afterEach(() => {
  spaceScreens.current = undefined;
  spaceScreens.tab = undefined;
  Mask.hide();
  document.body.replaceChildren();
  localStorage.removeItem(`zunbo:${SESSION_RECORD}`);
});

describe('loading a contents list', () => {
  it('offline: a list that is not kept gives the offline tip and no store, nothing sent', () => {
    network.set(false);
    expect(loadManifestStore(manifestSource(-1), undefined, false)).toBeUndefined();
    expect(toasts(device)).toEqual([OFFLINE_TIP]);
    expect(calls).toEqual([]);
  });

  it('empty: the empty text and no end line; with entries: the end line', async () => {
    answers.push([/manifest\/[^/]+\/5\?/, { body: page([itemEntry(1)]) }]);
    const { tab, root } = openRoot();
    await settle();
    expect(endOf(root)).toBe(markup(i18n.emptyManifest));
    expect(root.list.getEndText()).toBe('');

    BoxListController.showBoxDetails(boxEntry(5), tab);
    await settle();
    const screen = tab.getActiveItem() as BoxDetail;
    expect(headings(screen)).toEqual(['物品1']);
    expect(endOf(screen)).toBe(markup(i18n.noMoreText));
  });

  it('a refusal shows "亲！" and the message; the list is empty with its empty text', async () => {
    answers.push([/manifest/, { body: { success: false, message: '账号不存在' } }]);
    const { root } = openRoot();
    await settle();
    expect(toasts(device)).toEqual(['亲！账号不存在']);
    expect(root.list.rowsEl.children).toHaveLength(0);
    expect(endOf(root)).toBe(markup(i18n.emptyManifest));
  });

  it('a transport failure says nothing of its own (the global hook does)', async () => {
    answers.push([/manifest/, { status: 500, body: { success: false, message: 'x' } }]);
    openRoot();
    await settle();
    expect(toasts(device)).toEqual([]);
  });

  it('the first load of a run loads the About entries once, and not the choice list and the types again', async () => {
    answers.push([/manifest\/[^/]+\/-1\?/, { body: page([boxEntry(5)]) }]);
    const { tab } = openRoot();
    await settle();
    BoxListController.showBoxDetails(boxEntry(5), tab);
    await settle();
    expect(appStarted()).toBe(true);
    expect(called(/\/json\/box\/list\?/)).toHaveLength(0);
    expect(called(/\/json\/boxtype\/list\?/)).toHaveLength(0);
    expect(called(/\/v2\/json\/message\/about\/meizu$/)).toHaveLength(1);
  });

  it('sends the paging parameters of each page', async () => {
    const all = Array.from({ length: 25 }, (_, i) => boxEntry(i + 1));
    answers.push([
      /manifest/,
      (u) => {
        const start = Number(u.searchParams.get('start'));
        return { body: page(all.slice(start, start + 10), 25) };
      },
    ]);
    const { root } = openRoot();
    await settle();
    expect(root.list.endEl.textContent).toBe(i18n.pageMore);
    await root.getStore()!.nextPage();
    await root.getStore()!.nextPage();
    await settle();
    expect(called(/manifest/).map((u) => [...u.searchParams].map(([k, v]) => `${k}=${v}`).join('&'))).toEqual([
      'page=1&start=0&limit=10',
      'page=2&start=10&limit=10',
      'page=3&start=20&limit=10',
    ]);
    expect(root.list.rowsEl.children).toHaveLength(25);
    expect(endOf(root)).toBe(markup(i18n.noMoreText));
  });
});

describe('opening a space', () => {
  it('pushes a screen named after the entry, with its record, loading by the pure id under the mask', async () => {
    const { tab } = openRoot();
    await settle();
    let maskWhileLoading = '';
    answers.push([/manifest\/[^/]+\/12\?/, () => ((maskWhileLoading = Mask.text()), { body: page([]) })]);
    const entry = boxEntry(12, '<i>衣柜</i>');
    const screen = BoxListController.showBoxDetails(entry, tab);
    expect(screen.id).toBe('boxDetailBOX_12');
    expect(screen.getTitle()).toBe('<i>衣柜</i>');
    expect(screen.record).toBe(entry);
    expect(tab.getActiveItem()).toBe(screen);
    expect(spaceScreens.current).toBe(screen);
    await settle();
    expect(maskWhileLoading).toContain('正为您获取数据中');
    expect(Mask.isShown()).toBe(false);
    expect(called(/manifest/).at(-1)!.pathname).toBe(`/v3/json/box/manifest/${KEY}/12`);
  });

  it('the figures button is on every space screen but the root', () => {
    const { tab, root } = openRoot();
    const screen = BoxListController.showBoxDetails(boxEntry(3), tab);
    expect(root.metaButton).toBeUndefined();
    expect(screen.metaButton && screen.endButtons.contains(screen.metaButton)).toBe(true);
  });

  it('an uncovered space screen becomes the current one again', () => {
    const { tab, root } = openRoot();
    BoxListController.showBoxDetails(boxEntry(3), tab);
    tab.pop(false);
    expect(spaceScreens.current).toBe(root);
  });
});

describe('the filter bar', () => {
  const cases: Array<[SegmentId, string, RegExp]> = [
    ['manifestAll', 'root', new RegExp(`^/v3/json/box/manifest/${KEY}/-1\\?page=1&start=0&limit=10$`)],
    ['manifestAll', 'BOX_12', new RegExp(`^/v3/json/box/manifest/${KEY}/12\\?page=1&start=0&limit=10$`)],
    [
      'manifestTobeAndExpired',
      'root',
      new RegExp(`^/json/item/expired_items\\?listItemId=-1&page=1&start=0&limit=10&email=${KEY}$`),
    ],
    [
      'manifestTobeAndExpired',
      'BOX_12',
      new RegExp(`^/json/item/expired_items\\?listItemId=BOX_12&page=1&start=0&limit=10&email=${KEY}$`),
    ],
    ['tobeStored', 'root', new RegExp(`^/json/item/tobe_stored\\?page=1&start=0&limit=10&uuid=${KEY}$`)],
    ['tobeStored', 'BOX_12', new RegExp(`^/json/item/tobe_stored\\?page=1&start=0&limit=10&uuid=${KEY}$`)],
    ['boxMarket', 'BOX_12', /^\/json\/sale\/items\?page=1&start=0&limit=10$/],
  ];

  it.each(cases)('%s on the %s screen asks for %s', async (segment, where, url) => {
    const { tab, root } = openRoot();
    const screen = where === 'root' ? root : BoxListController.showBoxDetails(boxEntry(12), tab);
    await settle();
    const before = calls.length;
    ManifestNavigationController.onSegment(segment, screen);
    await settle();
    expect(calls.slice(before).map((u) => u.pathname + u.search)).toEqual([expect.stringMatching(url)]);
    expect(screen.getTitle()).toBe(where === 'root' ? i18n.mineManifest : '空间12');
  });

  it('shows the mask for every view but the waiting list', async () => {
    const { root } = openRoot();
    await settle();
    const masked: Record<string, boolean> = {};
    answers.push([/./, (u) => ((masked[u.pathname] = Mask.isShown()), { body: page([]) })]);
    for (const s of ['manifestAll', 'tobeStored', 'manifestTobeAndExpired', 'boxMarket'] as SegmentId[]) {
      ManifestNavigationController.onSegment(s, root);
      await settle();
    }
    expect(masked).toEqual({
      [`/v3/json/box/manifest/${KEY}/-1`]: true,
      '/json/item/tobe_stored': false,
      '/json/item/expired_items': true,
      '/json/sale/items': true,
    });
  });

  it.each([
    ['manifestTobeAndExpired', /expired_items/, i18n.tobeAndExpiredNotFound],
    ['boxMarket', /sale\/items/, i18n.saleItemNotFound],
    ['tobeStored', /tobe_stored/, i18n.emptyManifest],
  ] as Array<[SegmentId, RegExp, string]>)('an empty %s answer shows its own empty text', async (segment, re, text) => {
    answers.push([re, { body: { success: true, manifest: [], saleItems: [], totalCount: 0 } }]);
    const { root } = openRoot();
    await settle();
    ManifestNavigationController.onSegment(segment, root);
    await settle();
    expect(endOf(root)).toBe(markup(text));
  });

  it('a refused expiring list stays empty and says nothing', async () => {
    answers.push([/expired_items/, { body: { success: false, message: '不行' } }]);
    const { root } = openRoot();
    await settle();
    ManifestNavigationController.onSegment('manifestTobeAndExpired', root);
    await settle();
    expect(toasts(device)).toEqual([]);
    expect(endOf(root)).toBe(markup(i18n.tobeAndExpiredNotFound));
  });

  it('the market segment follows the switch at the time a screen is made', () => {
    const { tab, root } = openRoot();
    useSwitches({ hideManifestMarket: false });
    const later = BoxListController.showBoxDetails(boxEntry(2), tab);
    expect([...root.segments.keys()]).toEqual(['manifestAll', 'tobeStored', 'manifestTobeAndExpired']);
    expect([...later.segments.keys()]).toEqual(['manifestAll', 'boxMarket', 'tobeStored', 'manifestTobeAndExpired']);
  });

  it('offline, the segments send nothing and show the offline tip; the list keeps its store', async () => {
    const { root } = openRoot();
    await settle();
    const store = root.getStore();
    network.set(false);
    const before = calls.length;
    for (const s of ['manifestAll', 'tobeStored', 'manifestTobeAndExpired', 'boxMarket'] as SegmentId[])
      ManifestNavigationController.onSegment(s, root);
    expect(calls.length).toBe(before);
    expect(toasts(device)).toEqual([OFFLINE_TIP, OFFLINE_TIP, OFFLINE_TIP, OFFLINE_TIP]);
    expect(root.getStore()).toBe(store);
    // Tapped offline, a segment does not look pressed over a list that still shows all contents.
    for (const button of root.segments.values()) button.click();
    expect(calls.length).toBe(before);
    expect(root.pressedSegment()).toBe('manifestAll');
  });

  it('when views are switched quickly the list shows the one chosen last, with its texts', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    answers.push([/expired_items/, async () => (await slow, { body: page([]) })]);
    answers.push([/tobe_stored/, { body: page([itemEntry(2, '待收的')]) }]);
    const { root } = openRoot();
    await settle();
    ManifestNavigationController.onSegment('manifestTobeAndExpired', root);
    ManifestNavigationController.onSegment('tobeStored', root);
    await settle();
    release();
    await settle();
    expect(headings(root)).toEqual(['待收的']);
    // The late, empty expiring answer must not put its empty text over the shown list.
    expect(root.list.getEmptyText()).toBe(i18n.emptyManifest);
    expect(endOf(root)).toBe(markup(i18n.noMoreText));
  });
});

describe('refreshing open spaces after a change', () => {
  it('reloads whatever view the open screen of the space shows; other spaces and the root are not found', async () => {
    const { tab } = openRoot();
    const screen = BoxListController.showBoxDetails(boxEntry(12), tab);
    await settle();
    ManifestNavigationController.onSegment('manifestTobeAndExpired', screen);
    await settle();
    const before = calls.length;
    expect(reloadSpaceScreen('12')).toBe(true);
    await settle();
    expect(calls.slice(before).map((u) => u.pathname + u.searchParams.get('listItemId'))).toEqual([
      '/json/item/expired_itemsBOX_12',
    ]);
    expect(reloadSpaceScreen('13')).toBe(false);
    expect(reloadSpaceScreen('-1')).toBe(false);
  });

  it('a popped screen is no longer found', async () => {
    const { tab } = openRoot();
    BoxListController.showBoxDetails(boxEntry(12), tab);
    tab.pop(false);
    expect(reloadSpaceScreen('12')).toBe(false);
  });

  it('back to the root: the root list reloads from its first page and the tab pops to it', async () => {
    const { tab, root } = openRoot();
    const a = BoxListController.showBoxDetails(boxEntry(1), tab);
    BoxListController.showBoxDetails(boxEntry(2), tab);
    await settle();
    void a;
    const before = calls.length;
    backToRoot();
    await settle();
    expect(tab.getInnerItems()).toEqual([root]);
    expect(calls.slice(before).map((u) => u.pathname + '?' + u.searchParams.get('page'))).toEqual([
      `/v3/json/box/manifest/${KEY}/-1?1`,
    ]);
  });

  it('the waiting list from the item details goes into the current screen under the mask', async () => {
    const { tab } = openRoot();
    const screen = BoxListController.showBoxDetails(boxEntry(4), tab);
    await settle();
    let masked = false;
    answers.push([/tobe_stored/, () => ((masked = Mask.isShown()), { body: page([itemEntry(9, '伞')]) })]);
    getTobeStoredList(true);
    await settle();
    expect(masked).toBe(true);
    expect(headings(screen)).toEqual(['伞']);
    expect(screen.pressedSegment()).toBe('manifestAll');
  });

  it('without a current space screen the waiting list does nothing', () => {
    getTobeStoredList(true);
    expect(calls).toEqual([]);
    expect(Mask.isShown()).toBe(false);
  });
});

describe('taps', () => {
  const opened = () => (device.log ?? []).filter((e) => e.kind === 'openPage').map((e) => [e.url, e.target]);

  it.each([
    ['BOX_SALE_TTEM', 'https://shop.example/click', 'https://shop.example/click'],
    ['COMPARE_SALE_ITEM', 'https://shop.example/click', 'https://shop.example/item'],
    ['AD', 'https://ad.example/click', 'https://ad.example/click'],
    ['BANNER', 'https://ad.example/banner', undefined],
  ])('a %s row opens its click page; its picture opens %s', (itemType, rowUrl, imageUrl) => {
    const entry = { itemType, clickUrl: rowUrl, itemUrl: 'https://shop.example/item', photos: ['k'] };
    openRoot();
    BoxListController.onItemTap(entry);
    BoxListController.magnifyImage(entry);
    const expected = [[rowUrl, '_system']];
    if (imageUrl) expected.push([imageUrl, '_system']);
    expect(opened()).toEqual(expected);
  });

  it('a space or item picture pushes the preview of its first photo, also offline; without photos nothing', () => {
    const { tab } = openRoot();
    network.set(false);
    BoxListController.magnifyImage({ ...itemEntry(3), photos: ['Fk1', 'Fk2'] });
    const top = tab.getActiveItem()!;
    expect(top.getTitle()).toBe('物品3');
    expect(top.page.querySelector('[data-photo-key]')?.getAttribute('data-photo-key')).toBe('Fk1');
    BoxListController.magnifyImage(boxEntry(4));
    expect(tab.length).toBe(2);
    expect(toasts(device)).toEqual([]);
  });

  it('offline, a row tap on an offer shows the offline tip and opens nothing', () => {
    const { tab } = openRoot();
    network.set(false);
    for (const entry of [
      { itemType: 'AD', clickUrl: 'https://ad.example' },
      { itemType: 'BOX_SALE_TTEM', clickUrl: 'https://shop.example' },
    ])
      BoxListController.onItemTap(entry);
    expect(toasts(device)).toEqual([OFFLINE_TIP, OFFLINE_TIP]);
    expect(tab.length).toBe(1);
    expect(opened()).toEqual([]);
  });

  it('a tap on a drawn row reaches the row handler; on its picture only the picture handler', async () => {
    answers.push([/manifest/, { body: page([{ ...boxEntry(8, '书柜'), showThumbnail: true, photos: ['Fk8'] }]) }]);
    const { tab, root } = openRoot();
    await settle();
    const row = root.list.rowsEl.querySelector<HTMLElement>('.zb-list-row')!;
    row.querySelector<HTMLElement>('[data-row-image]')!.click();
    expect(tab.getActiveItem()!.page.querySelector('[data-photo-key="Fk8"]')).not.toBeNull();
    tab.pop(false);
    row.querySelector<HTMLElement>('.zb-row-heading')!.click();
    expect(tab.getActiveItem()!.id).toBe('boxDetailBOX_8');
  });
});

afterEach(() => vi.restoreAllMocks());
