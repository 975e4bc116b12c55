/*
 * Tests the data stores without any widget: how they page, what they keep after a refusal, a lost
 * connection or overlapping loads, and how single stores shape their records. A store gets a
 * source, load fetches through the HTTP client from a faked server, and the records and result are
 * then compared. Stores obtained with getStore are shared, so they are reset before each test,
 * whereas the paging tests create their own Manifest. The last groups cover the More list, whose
 * entries depend on session and switches, and the item forms' list, which follows boxList.
 */
import { setupMoreTab } from '../src/service/mainScreen';
import { updateBoxList } from '../src/service/sharedLoads';
import { beforeEach, describe, expect, it } from 'vitest';
import { boxApi } from '../src/api/box';
import type { ListSource, SendOptions } from '../src/api/client';
import type { Paging } from '@zunbo/contract/request';
import { http, useHttp } from '../src/api/http';
import { messageApi } from '../src/api/message';
import { Message } from '../src/model/records';
import { getStore, Manifest, resetStores } from '../src/store/stores';
import { fakeServer } from './support/fakes';
import { saveSession } from '../src/state/session';
import { useServer, useSwitches } from './support/state';

// 25 entries on the server, handed out by the paging parameters of each request.
const entries = Array.from({ length: 25 }, (_, i) => ({ id: `ITEM_${i + 1}`, name: `物品${i + 1}`, itemType: 'ITEM' }));

/**
 * Honours the start and limit of the request: start 20 with limit 10 returns the last five of the
 * 25 entries, while totalCount stays 25. Fields in extra are spread last and so override the
 * defaults.
 */
function pagedServer(extra: Record<string, unknown> = {}) {
  return fakeServer((url) => {
    const start = Number(url.searchParams.get('start'));
    const limit = Number(url.searchParams.get('limit'));
    return {
      body: {
        success: true,
        message: '',
        totalCount: entries.length,
        manifest: entries.slice(start, start + limit),
        ...extra,
      },
    };
  });
}

/** A list at a plain address, to tell overlapping loads apart. */
const at = (url: string): ListSource =>
  Object.assign(
    (paging: Paging | undefined, options: SendOptions) => http().get(url, { params: { ...paging }, ...options }),
    {
      address: url,
    },
  );

beforeEach(() => {
  useHttp();
  resetStores();
  useServer();
});

describe('paged stores', () => {
  it('asks for pages 1, 2, 3 with their first index and size, and appends them', async () => {
    const calls = pagedServer();
    const store = new Manifest();
    store.source = boxApi.manifest(-1);
    await store.load();
    // Ten records are held against a total of 25, so more remain.
    expect(store.hasMore()).toBe(true);
    await store.nextPage();
    await store.nextPage();
    expect(
      calls.map((u) => [u.searchParams.get('page'), u.searchParams.get('start'), u.searchParams.get('limit')]),
    ).toEqual([
      ['1', '0', '10'],
      ['2', '10', '10'],
      ['3', '20', '10'],
    ]);
    expect(store.getCount()).toBe(25);
    // Index 24 is the last entry of page 3, which shows that pages are appended in order and do
    // not replace one another.
    expect(store.getAt(24)?.name).toBe('物品25');
    expect(store.hasMore()).toBe(false);
  });

  it('exactly ten entries with a total of ten: nothing more to ask for', async () => {
    fakeServer(() => ({ body: { success: true, totalCount: 10, manifest: entries.slice(0, 10) } }));
    const store = new Manifest();
    store.source = boxApi.manifest(-1);
    await store.load();
    expect(store.getCount()).toBe(10);
    // A full page is no sign of more to come; the held count of 10 has reached the total of 10.
    expect(store.hasMore()).toBe(false);
  });

  it('an answer with success false loads nothing, counts as failed and carries the message', async () => {
    // The refusal deliberately carries three entries and a total, to prove that the store ignores
    // data sent along with success false.
    let refuse = false;
    fakeServer(() =>
      refuse
        ? { body: { success: false, message: '账号不存在', manifest: entries.slice(0, 3), totalCount: 3 } }
        : { body: { success: true, manifest: entries.slice(0, 2), totalCount: 2 } },
    );
    const store = new Manifest();
    store.source = boxApi.manifest(-1);
    const seen: boolean[] = [];
    store.onLoad((_s, _r, success) => seen.push(success));
    await store.load();
    refuse = true;
    const result = await store.load();
    expect(result).toMatchObject({ success: false, records: [], message: '账号不存在' });
    // The two records of the first load are gone as well, unlike after a transport failure, which
    // keeps them.
    expect(store.getCount()).toBe(0);
    // Load listeners are told about the refused load too, with success false.
    expect(seen).toEqual([true, false]);
  });

  it('a transport failure keeps what the store held', async () => {
    let down = false;
    fakeServer(() => (down ? 'network' : { body: { success: true, manifest: entries.slice(0, 2), totalCount: 2 } }));
    const store = new Manifest();
    store.source = boxApi.manifest(-1);
    await store.load();
    down = true;
    const result = await store.load();
    expect(result.success).toBe(false);
    expect(store.getCount()).toBe(2);
  });

  it('when two loads overlap, the one started last is kept whatever arrives first', async () => {
    // Set when the slow request reaches the server; calling it lets that reply go out.
    let release: (() => void) | undefined;
    fakeServer(async (url) => {
      if (url.pathname.endsWith('/slow')) await new Promise<void>((r) => (release = r));
      return {
        body: { success: true, totalCount: 1, manifest: [{ id: url.pathname.endsWith('/slow') ? 'BOX_1' : 'BOX_2' }] },
      };
    });
    const store = new Manifest();
    store.source = at('http://app.test/slow');
    // Not awaited on purpose: this load has to stay open while the store's source is swapped and a
    // second load runs to its end.
    const first = store.load();
    store.source = at('http://app.test/fast');
    await store.load();
    // The slow answer with BOX_1 now arrives last. The store has to drop it, because a later load
    // has already delivered BOX_2.
    release!();
    await first;
    expect(store.getRecords().map((r) => r.id)).toEqual(['BOX_2']);
  });
});

describe('plain readers', () => {
  it.each([
    ['a bare array', [{ messageNum: 3, success: true }, { messageNum: 4 }], [3, 4]],
    ['a single object as one record', { messageNum: 3, success: true }, [3]],
    ['JSON null as no record', null, []],
  ])('%s', async (_name, body, nums) => {
    // These bodies have no wrapper with a total. The second array element even lacks a success
    // field and still counts as a record.
    fakeServer(() => ({ body }));
    const store = getStore('messageNumS');
    store.source = messageApi.unreadCount();
    await store.load();
    expect(store.getRecords().map((r) => r.messageNum)).toEqual(nums);
  });
});

describe('the More list', () => {
  const ids = () =>
    getStore('moreList')
      .getRecords()
      .map((r: Message) => r.id);

  it('keeps one entry per id in ascending order: -80 added twice sits once between -99 and -9', () => {
    const more = getStore('moreList');
    more.add({ id: -80, title: '我的账户' });
    // The second add replaces the first entry with the same id, which the content check below
    // confirms.
    more.add({ id: -80, title: '我的账户', content: 'x' });
    expect(ids()).toEqual([-99, -80, -9, -7, -6, -5, -1]);
    expect(more.getById(-80)?.content).toBe('x');
    // Reload goes back to the initial entries, so the added -80 disappears.
    more.reload();
    expect(ids()).toEqual([-99, -9, -7, -6, -5, -1]);
  });

  it('setupMoreTab run twice for a logged-in user adds the account entries once and drops the hidden market', () => {
    saveSession({ account: 'k', authenticated: true, registered: true });
    useSwitches({ hideTaobaoMarket: true });
    setupMoreTab();
    setupMoreTab();
    // Compared with the initial list, -99 is gone and -80, -70 and -8 have joined, each a single
    // time despite the second run.
    expect(ids()).toEqual([-80, -70, -9, -8, -7, -6, -5, -1]);
    // The setup before each test does not touch localStorage, so the test removes its saved
    // session itself.
    localStorage.clear();
  });
});

describe('the box-list mirror', () => {
  const spaces = (ids: number[]) => ids.map((id) => ({ id, name: id === -1 ? '我的清单列表' : `空间${id}` }));

  it.each([
    ['only the top level', [-1], []],
    ['spaces', [-1, 3, 7], [3, 7]],
  ])('%s: the item forms get every space but -1', async (_name, listed, mirrored) => {
    fakeServer(() => ({ body: spaces(listed) }));
    const boxList = getStore('boxList');
    boxList.source = boxApi.choices();
    await boxList.load();
    // boxList itself keeps the top level, -1; just the copy for the item forms leaves it out.
    expect(boxList.getRecords().map((r) => r.id)).toEqual(listed);
    expect(
      getStore('itemFormBoxList')
        .getRecords()
        .map((r) => r.id),
    ).toEqual(mirrored);
  });

  it('updateBoxList empties the item forms list at once and fills it from the reload', async () => {
    // The handler reads this variable at request time, so assigning a new list changes the next
    // reply.
    let answer = spaces([-1, 3]);
    const calls = fakeServer(() => ({ body: answer }));
    getStore('boxList').source = boxApi.choices();
    await getStore('boxList').load();
    answer = spaces([-1, 3, 9]);
    updateBoxList();
    // Nothing has been awaited since updateBoxList, so the old space 3 must already be gone before
    // the reload answers.
    expect(getStore('itemFormBoxList').getCount()).toBe(0);
    // One timer turn lets the reload arrive. Space 9 occurs in the second reply alone, so finding
    // it proves that the list was filled afresh.
    await new Promise((r) => setTimeout(r, 0));
    expect(
      getStore('itemFormBoxList')
        .getRecords()
        .map((r) => r.id),
    ).toEqual([3, 9]);
    expect(calls.at(-1)?.pathname).toBe('/json/box/list');
    // The reload asks for the full list, with no exclusion parameter on the request.
    expect(calls.at(-1)?.searchParams.has('excludeBoxIdStr')).toBe(false);
  });
});
