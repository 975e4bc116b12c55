import { beforeEach, describe, expect, it } from 'vitest';
import type { Paging } from '@zunbo/contract/request';
import type { ListSource } from '../src/api/client';
import { http, useHttp } from '../src/api/http';
import { MemoryKeptStore, useKeptStore } from '../src/platform';
import { installKeptAnswers, openKeptAnswers } from '../src/service/keptLists';
import { network } from '../src/state/network';
import { saveSession } from '../src/state/session';
import { keptAnswers } from '../src/store/kept-answers';
import { Manifest } from '../src/store/stores';
import { fakeServer, quietDevice } from './support/fakes';

const ACCOUNT = '3c8e2f4a-9b1d-4f6e-8a2c-7d5e1f0b9a3c';
const URL_ROOT = `http://phone.local/v3/json/box/manifest/${ACCOUNT}/-1`;
const entry = (n: number) => ({ id: `BOX_${n}`, name: `空间${n}`, itemType: 'BOX' });
const page = (ids: number[], total = ids.length) => ({ success: true, totalCount: total, manifest: ids.map(entry) });

/** The top level's contents, asked for at its address with the paging of each page. */
const rootList: ListSource = Object.assign(
  (paging: Paging | undefined, options: { timeout?: number }) =>
    http().get(URL_ROOT, { params: paging ? { ...paging } : undefined, timeout: options.timeout }),
  { address: URL_ROOT },
);

function keptStore(): Manifest {
  const store = new Manifest();
  store.source = rootList;
  store.keep = true;
  return store;
}
const names = (s: Manifest) => s.getRecords().map((r) => r.name);

let answer: { status?: number; body?: unknown } = {};
let asked: string[] = [];

beforeEach(async () => {
  useHttp();
  asked = [];
  answer = { body: page([1, 2]) };
  quietDevice();
  fakeServer((url) => {
    asked.push(url.pathname + url.search);
    return answer;
  });
  useKeptStore(new MemoryKeptStore());
  saveSession({ account: ACCOUNT, authenticated: false, registered: false });
  installKeptAnswers();
  await keptAnswers.clear();
  await openKeptAnswers(ACCOUNT);
  network.set(true);
});

/** Waits until what was written reached the kept answers. */
const settled = () => keptAnswers.ready().then(() => new Promise((r) => setTimeout(r, 5)));

describe('a store that keeps its answers', () => {
  it('offline shows its kept answer without asking, and refuses a next page', async () => {
    const online = keptStore();
    await online.load();
    await settled();

    network.set(false);
    const offline = keptStore();
    const result = await offline.load();
    expect([result.success, result.kept, names(offline), offline.keptAt !== undefined]).toEqual([
      true,
      true,
      ['空间1', '空间2'],
      true,
    ]);
    expect(offline.hasMore()).toBe(false);
    await offline.nextPage();
    expect(asked).toHaveLength(1);
  });

  it('with the server not answering shows the kept answer; an error of the server itself does not', async () => {
    await keptStore().load();
    await settled();
    for (const [status, kept] of [
      [503, true],
      [502, true],
      [500, false],
    ] as const) {
      answer = { status, body: 'down' };
      const store = keptStore();
      await store.load();
      expect([status, names(store).length > 0, store.keptAt !== undefined]).toEqual([status, kept, kept]);
    }
  });

  it('a refusal is shown as ever and leaves the kept answer as it was', async () => {
    await keptStore().load();
    await settled();
    answer = { body: { success: false, message: '稍后再来' } };
    const refused = keptStore();
    const result = await refused.load();
    expect([result.success, names(refused)]).toEqual([false, []]);
    await settled();
    expect((await keptAnswers.readList(URL_ROOT))?.rows.map((r) => r.name)).toEqual(['空间1', '空间2']);
  });

  it('keeps every page shown, and nothing without an owner', async () => {
    answer = { body: page([1, 2], 3) };
    const store = keptStore();
    await store.load();
    answer = { body: page([3], 3) };
    await store.nextPage();
    await settled();
    expect((await keptAnswers.readList(URL_ROOT))?.rows.map((r) => r.name)).toEqual(['空间1', '空间2', '空间3']);

    await keptAnswers.clear();
    await keptStore().load();
    await settled();
    expect(keptAnswers.listKeys()).toEqual([]);
  });
});
