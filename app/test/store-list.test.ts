/*
 * Runs the list and navigation widgets in the test DOM. Stores load from a faked server, the bound
 * StoreList renders their records, and the assertions read the rendered rows and the line below
 * them instead of the store. The main subject is what a list shows while its store changes:
 * paging, an empty answer, and a switch to another store that is idle or still loading. The last
 * test covers NavView's back stack on its own, without a server.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { boxApi } from '../src/api/box';
import { useHttp } from '../src/api/http';
import type { ListItem } from '../src/model/records';
import { Manifest } from '../src/store/stores';
import { NavView } from '../src/toolkit/NavView';
import { Screen } from '../src/toolkit/Screen';
import { StoreList } from '../src/toolkit/StoreList';
import { fakeServer, type Answer } from './support/fakes';

const END = '— 底线 —';
const EMPTY = '这里还未放置物品';

/** The contents store of the top level. */
function topLevel(): Manifest {
  const store = new Manifest();
  store.source = boxApi.manifest(-1);
  return store;
}

/**
 * Serves pages of ten from the requested start and ignores the limit sent. With a total of 25,
 * start 20 gives the last five rows.
 */
function serverWith(total: number) {
  const rows = Array.from({ length: total }, (_, i) => ({ id: `ITEM_${i + 1}`, name: `物品${i + 1}`, photos: ['k'] }));
  return fakeServer((url) => {
    const start = Number(url.searchParams.get('start'));
    return { body: { success: true, totalCount: total, manifest: rows.slice(start, start + 10) } };
  });
}

/**
 * The list is attached to the document, and beforeEach empties the body so that no list from an
 * earlier test remains. Tap handlers are optional and passed through as given.
 */
function listOf(store: Manifest, taps: { onItemTap?: () => void; onImageTap?: () => void } = {}) {
  const list = new StoreList<ListItem>({
    store,
    renderRow: (r, row) => {
      row.innerHTML = `<img data-row-image alt=""><span class="name"></span>`;
      row.querySelector('.name')!.textContent = r.name;
    },
    emptyText: EMPTY,
    endText: END,
    pullRefresh: false,
    ...taps,
  });
  document.body.append(list.element);
  return list;
}

/**
 * Reads the names from the DOM, so a record that is in the store but not rendered does not count.
 */
const rows = (list: StoreList<ListItem>) => [...list.rowsEl.querySelectorAll('.name')].map((n) => n.textContent);

beforeEach(() => {
  useHttp();
  document.body.replaceChildren();
});

describe('a list bound to a store', () => {
  it('reads "更多..." while pages remain, loads the next page on a tap and ends with the end text', async () => {
    const calls = serverWith(25);
    const store = topLevel();
    const list = listOf(store);
    await store.load();
    expect(rows(list)).toHaveLength(10);
    // Ten of 25 are loaded, so the end line acts as the button for the next page.
    expect(list.endEl.textContent).toBe('更多...');
    list.endEl.click();
    await vi.waitFor(() => expect(rows(list)).toHaveLength(20));
    list.endEl.click();
    await vi.waitFor(() => expect(rows(list)).toHaveLength(25));
    expect(list.endEl.textContent).toBe(END);
    // Three requests, no more: page 3 brings the count to 25, the total the server named.
    expect(calls.map((u) => u.searchParams.get('page'))).toEqual(['1', '2', '3']);
  });

  it('an empty answer shows the empty text and no end text; nothing is shown before the first answer', async () => {
    serverWith(0);
    const store = topLevel();
    const list = listOf(store);
    // Before an answer the list cannot know whether the store is empty, so claiming "nothing here"
    // would be premature.
    expect(list.endEl.textContent).toBe('');
    await store.load();
    expect(list.endEl.textContent).toBe(EMPTY);
  });

  it('a tap on the picture goes to the picture handler only; a tap elsewhere to the row', async () => {
    serverWith(1);
    const store = topLevel();
    const onItemTap = vi.fn();
    const onImageTap = vi.fn();
    const list = listOf(store, { onItemTap, onImageTap });
    await store.load();
    // The click bubbles from the picture up through its row, so the list has to keep it from
    // counting as a row tap too.
    list.rowsEl.querySelector<HTMLElement>('[data-row-image]')!.click();
    expect([onImageTap.mock.calls.length, onItemTap.mock.calls.length]).toEqual([1, 0]);
    list.rowsEl.querySelector<HTMLElement>('.name')!.click();
    expect(onItemTap).toHaveBeenCalledOnce();
    expect(onItemTap.mock.calls[0][0].id).toBe('ITEM_1');
  });

  it('binding another store shows only that store, and the store knows its list', async () => {
    serverWith(3);
    const a = topLevel();
    const list = listOf(a);
    await a.load();
    const b = topLevel();
    list.setStore(b);
    // Store b is idle, so the old rows go at once. A store that is still loading is treated
    // differently, as the next group shows.
    expect(rows(list)).toEqual([]);
    expect(b.searchList).toBe(list);
    // Reloading a must leave the list alone, which fails if the list still listens to its former
    // store.
    await a.load();
    expect(rows(list)).toEqual([]);
  });
});

describe('a list switched to a store that is still loading', () => {
  // The first two cases bring no usable answer and leave the list with its old store. A refusal is
  // an answer, so the new store takes over and shows as empty.
  const answers: { what: string; answer: Answer; rows: string[]; end: string; keepsOld: boolean }[] = [
    { what: 'no connection', answer: 'network', rows: ['物品1', '物品2'], end: END, keepsOld: true },
    {
      what: 'an error status',
      answer: { status: 500, body: 'down' },
      rows: ['物品1', '物品2'],
      end: END,
      keepsOld: true,
    },
    { what: 'a refusal', answer: { body: { success: false, message: '不行' } }, rows: [], end: EMPTY, keepsOld: false },
    {
      what: 'an answer',
      answer: { body: { success: true, totalCount: 1, manifest: [{ id: 'ITEM_9', name: '新的' }] } },
      rows: ['新的'],
      end: END,
      keepsOld: false,
    },
  ];
  for (const c of answers) {
    it(`shows what it showed until the answer; after ${c.what} it shows ${c.keepsOld ? 'that still' : 'the new store'}`, async () => {
      serverWith(2);
      const first = topLevel();
      const list = listOf(first);
      await first.load();
      // Holds the reply back until the test calls release. Nothing is awaited between load and
      // release, so the request must reach the fake server within the load call; otherwise this
      // no-op would run and the load would never finish.
      let release: (a: Answer) => void = () => undefined;
      fakeServer(() => new Promise<Answer>((r) => (release = r)));
      const next = topLevel();
      // Started before setStore, so that the list is handed a store with a load already under way.
      const loading = next.load();
      list.setStore(next);
      expect(rows(list)).toEqual(['物品1', '物品2']);
      expect(list.endEl.textContent).toBe(END);
      release(c.answer);
      await loading;
      expect(rows(list)).toEqual(c.rows);
      expect(list.endEl.textContent).toBe(c.end);
      // After a failed load the list is bound to the first store again, not merely showing its
      // rows.
      expect(list.getStore()).toBe(c.keepsOld ? first : next);
    });
  }
});

describe('a navigation view', () => {
  it('keeps the back stack: push, pop, pop to the root, find by id, and tells who became active', () => {
    const nav = new NavView('boxListTab', new Screen({ id: 'boxDetail-1' }));
    const active: string[] = [];
    nav.onActiveChange((s) => active.push(s.id));
    nav.push(new Screen({ id: 'boxDetailBOX_1' }), false);
    // Plain content without a getTitle of its own; the title given to push is what getActiveItem
    // reports below.
    const content = { element: document.createElement('div'), id: 'itemInfo', becameActive: vi.fn() };
    nav.push(content, false, '物品');
    expect(nav.find('boxDetailBOX_1')?.id).toBe('boxDetailBOX_1');
    expect(nav.getActiveItem()?.getTitle()).toBe('物品');
    expect(content.becameActive).toHaveBeenCalledOnce();
    nav.pop(false);
    nav.popToRoot(false);
    // Only the root is left, so pop returns undefined and the root stays on the stack.
    expect(nav.pop(false)).toBeUndefined();
    expect(nav.getInnerItems().map((s) => s.id)).toEqual(['boxDetail-1']);
    // Two pushes, one pop and popToRoot give four entries; the pop on the lone root reports
    // nothing.
    expect(active).toEqual(['boxDetailBOX_1', 'itemInfo', 'boxDetailBOX_1', 'boxDetail-1']);
    expect(nav.find('boxDetailBOX_1')).toBeUndefined();
  });
});
