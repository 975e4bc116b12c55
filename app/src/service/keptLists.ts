import type { HttpResult } from '../api/http';
import type { Model } from '../model/Model';
import { dropPictureAddress, fetchPicture, pictureAddress, platform } from '../platform';
import { keptAnswers, type KeptPiece } from '../store/kept-answers';
import { keepAnswersIn, type Store } from '../store/Store';
import { accountKey } from '../state/session';
import { network } from '../state/network';
import { hideMask, showOfflineTip } from './screenServices';

/**
 * The lists the user opened, kept per account to be read without the network: each store that
 * keeps its answers (`store.keep`) writes every answered page here, and a first load that cannot
 * ask the server (offline, or the server does not answer) shows the kept answer instead, marked
 * with its time. The pictures of the rows are kept with them. Back online, every list and screen
 * drawn from a kept answer asks the server again.
 */

type Row = Record<string, unknown>;

/** Stores showing a kept answer (or that nothing was kept), to ask again once the network is back. */
const shownKept = new Set<Store<Model>>();
/** Stores whose rows are the server's answers of this run: offline they show under the band. */
const liveKept = new Set<Store<Model>>();
/** Other screens drawn from kept answers, asked again with the lists. */
const againers = new Set<() => void>();
/** When each row object was the server's answer: the time of its kept answer, or of its arrival. */
const answeredAt = new WeakMap<object, number>();
/** Kept pictures read back this run, by photo key: addresses the rows can show. */
const pictureUrls = new Map<string, string>();
/** The thumbnail address of a photo key on the image host (given by the row templates). */
let thumbnailAddress: ((photoKey: string) => string) | undefined;
/** Pictures are fetched for keeping one after another, never many at once. */
let pictureQueue: Promise<unknown> = Promise.resolve();
let installed = false;

/** No answer came from the server: no connection, a time-out, or a gateway that could not reach it. */
export const serverUnreachable = (http: HttpResult): boolean =>
  http.status === 0 || http.status === 502 || http.status === 503 || http.status === 504;

/** The stores' hook into the kept answers; installed once at start-up. */
export function installKeptAnswers(): void {
  if (installed) return;
  installed = true;
  keepAnswersIn({
    account: () => accountKey(),
    offline: () => !network.online,
    unreachable: serverUnreachable,
    read: async (store) => {
      // No request is under way that would end the mask of the screen being opened.
      hideMask();
      shownKept.add(store);
      const kept = await keptAnswers.readList(store.address);
      if (kept) {
        for (const row of kept.rows) answeredAt.set(row, kept.savedAt);
        await showPicturesOf(kept.rows);
      }
      return kept;
    },
    refused: () => {
      hideMask();
      showOfflineTip();
    },
    keep: (store, account) => {
      shownKept.delete(store);
      // Only the stores still on screen are remembered.
      for (const other of liveKept) if (!isShown(other)) liveKept.delete(other);
      liveKept.add(store);
      const now = Date.now();
      const rows = store.getAllRecords().map((r) => r.raw);
      for (const row of rows) answeredAt.set(row, now);
      void keptAnswers.keepList(store.address, account, { rows, total: store.totalCount, savedAt: now });
      keepPicturesOf(rows, account);
    },
  });
  platform.onOnline(() => askAgain());
  platform.onOffline(() => markShownOffline());
}

/** The lists on screen were the server's answers until now: they show under the band from here. */
function markShownOffline(): void {
  for (const store of [...liveKept]) {
    liveKept.delete(store);
    if (!isShown(store)) continue;
    store.markOffline();
    shownKept.add(store);
  }
}

/** Whether the store still feeds its list on screen (a list rebound to another store leaves it). */
function isShown(store: Store<Model>): boolean {
  const list = store.searchList as { getStore?(): unknown; element?: HTMLElement } | undefined;
  return list?.getStore?.() === store && list.element?.isConnected !== false;
}

/** Whether any list is kept for the account opened last. */
export const hasKeptLists = (): boolean => keptAnswers.listKeys().length > 0;

/** Whether a list of that address was kept for this account. */
export const isKept = (address: string): boolean => keptAnswers.hasList(address);

/** When a row (the server's object) was answered, if it came from a list of this run or a kept one. */
export const answerTimeOf = (row: object | undefined): number | undefined => (row ? answeredAt.get(row) : undefined);

/** A copy of a row answered at the same time as the row itself. */
export function sameAnswerTime<T extends object>(copy: T, row: object): T {
  const at = answeredAt.get(row);
  if (at !== undefined) answeredAt.set(copy, at);
  return copy;
}

/** Keeps one answer that is no list, under a name of its own ("item/12", "tip/3"). */
export function keepPiece(name: string, value: unknown): void {
  void keptAnswers.keepPiece(name, accountKey(), value);
}

export const isPieceKept = (name: string): boolean => keptAnswers.hasPiece(name);

/** A kept answer that is no list; an object answer knows its time (`answerTimeOf`). */
export async function readPiece<T>(name: string): Promise<KeptPiece<T> | undefined> {
  const piece = await keptAnswers.readPiece<T>(name);
  if (piece?.value && typeof piece.value === 'object') answeredAt.set(piece.value, piece.savedAt);
  return piece;
}

/** What a search over the kept lists found: the spaces and items, and the oldest time they are of. */
export interface KeptFinding {
  rows: Row[];
  savedAt: number | undefined;
}

/** A keyword that may stand for pinyin: letters, digits and spaces only (the rule says exactly). */
const MAYBE_PINYIN = /^[a-z0-9\s]+$/;

/**
 * Whether an entry's name and remark match the keyword by pinyin, with the server's rule: its
 * dictionary is large, so it is loaded with the first keyword of letters searched offline. Where
 * it cannot be loaded (a browser without the kept build) only the text is matched.
 */
async function byReading(needle: string): Promise<((name: string, remark: string) => boolean) | undefined> {
  if (!MAYBE_PINYIN.test(needle)) return undefined;
  const rule = await import('@zunbo/contract/pinyin-search').catch(() => undefined);
  const query = rule?.readingQuery(needle);
  if (!rule || !query) return undefined;
  const pattern = new RegExp(query.pattern);
  return (name, remark) => pattern.test(rule.readingOf(`${name}\n${remark}`.toLowerCase()));
}

/**
 * The item search without the network: every space and item of the kept lists whose name or
 * remark holds the keyword (ignoring case), or matches it by pinyin as the server's search does,
 * each once, as its latest kept answer has it.
 */
export async function searchKept(keyword: string): Promise<KeptFinding> {
  const needle = keyword.trim().toLowerCase();
  const reads = await byReading(needle);
  const found = new Map<string, { row: Row; savedAt: number }>();
  for (const key of keptAnswers.listKeys()) {
    const list = await keptAnswers.readListByKey(key);
    if (!list || !Array.isArray(list.rows)) continue;
    for (const row of list.rows) {
      if (row.itemType !== 'BOX' && row.itemType !== 'ITEM') continue;
      const [name, remark] = [String(row.name ?? ''), String(row.remark ?? '')];
      if (!`${name}\n${remark}`.toLowerCase().includes(needle) && !reads?.(name, remark)) continue;
      const id = String(row.id);
      const seen = found.get(id);
      if (!seen || seen.savedAt < list.savedAt) found.set(id, { row, savedAt: list.savedAt });
    }
  }
  // Spaces first, then items, as the server's search answers them.
  const hits = [...found.values()].sort((a, b) => Number(a.row.itemType !== 'BOX') - Number(b.row.itemType !== 'BOX'));
  for (const h of hits) answeredAt.set(h.row, h.savedAt);
  const rows = hits.map((h) => h.row);
  await showPicturesOf(rows);
  const savedAt = hits.length ? Math.min(...hits.map((h) => h.savedAt)) : undefined;
  return { rows, savedAt };
}

/** Runs when the network is back, for a screen drawn from a kept answer; returns the way to stop. */
export function onBackOnline(again: () => void): () => void {
  againers.add(again);
  return () => againers.delete(again);
}

/** Every list still shown from a kept answer asks the server again, and so do the other screens. */
export function askAgain(): void {
  for (const store of [...shownKept]) {
    shownKept.delete(store);
    if (isShown(store) && (store.keptAt !== undefined || store.keptMissing)) void store.load();
  }
  for (const again of [...againers]) again();
}

/** Says where the thumbnails of photo keys are fetched from; set by the row templates. */
export function setThumbnailAddress(address: (photoKey: string) => string): void {
  thumbnailAddress = address;
}

/** The kept picture of a photo key read back this run, if any: rows drawn offline show it. */
export const keptPictureUrl = (photoKey: string): string | undefined => pictureUrls.get(photoKey);

/** The photo key a row shows as its thumbnail, if it shows one. */
function thumbnailKey(row: Row): string | undefined {
  const key = Array.isArray(row.photos) ? row.photos[0] : undefined;
  return row.showThumbnail === true && typeof key === 'string' && key !== '' ? key : undefined;
}

/** Keeps the thumbnails of the rows not kept yet, one after another. */
function keepPicturesOf(rows: Row[], account: string): void {
  const address = thumbnailAddress;
  if (!address) return;
  for (const row of rows) {
    const key = thumbnailKey(row);
    if (!key || keptAnswers.hasPicture(key)) continue;
    pictureQueue = pictureQueue.then(async () => {
      if (keptAnswers.hasPicture(key) || account !== keptAnswers.owner()) return;
      const picture = await fetchPicture(address(key));
      if (picture) await keptAnswers.keepPicture(key, account, picture);
    });
  }
}

/** Reads back the kept thumbnails of the rows, so they show with them. */
async function showPicturesOf(rows: Row[]): Promise<void> {
  for (const row of rows) {
    const key = thumbnailKey(row);
    if (!key || pictureUrls.has(key) || !keptAnswers.hasPicture(key)) continue;
    const picture = await keptAnswers.readPicture(key);
    if (picture) pictureUrls.set(key, pictureAddress(picture));
  }
}

/** The answers kept for the account the device uses now (another account's are dropped). */
export function openKeptAnswers(account: string): Promise<void> {
  if (account !== keptAnswers.owner()) dropPictures();
  return keptAnswers.open(account);
}

/** Drops everything kept (logout). */
export function clearKeptAnswers(): Promise<void> {
  shownKept.clear();
  liveKept.clear();
  dropPictures();
  return keptAnswers.clear();
}

function dropPictures(): void {
  for (const url of pictureUrls.values()) dropPictureAddress(url);
  pictureUrls.clear();
}
