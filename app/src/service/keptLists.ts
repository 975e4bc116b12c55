import type { HttpResult } from '../api/http';
import type { Model } from '../model/Model';
import { platform } from '../platform';
import { keptAnswers } from '../store/kept-answers';
import { Store } from '../store/Store';
import { hideMask } from './screenServices';
import { accountKey } from '../state/session';
import { network } from '../state/network';

/**
 * The lists the user opened, kept per account to be read without the network: each store that
 * keeps its answers (`store.keep`) writes every answered page here, and a first load that cannot
 * ask the server (offline, or the server does not answer) shows the kept answer instead, marked
 * with its time. Back online, every list drawn from a kept answer asks the server again.
 */

/** Stores showing a kept answer (or that nothing was kept), to ask again once the network is back. */
const shownKept = new Set<Store<Model>>();
/** Other screens drawn from kept answers, asked again with the lists. */
const againers = new Set<() => void>();
let installed = false;

/** No answer came from the server: no connection, a time-out, or a gateway that could not reach it. */
export const serverUnreachable = (http: HttpResult): boolean =>
  http.status === 0 || http.status === 502 || http.status === 503 || http.status === 504;

/** The stores' hook into the kept answers; installed once at start-up. */
export function installKeptAnswers(): void {
  if (installed) return;
  installed = true;
  Store.kept = {
    account: () => accountKey(),
    offline: () => !network.online,
    unreachable: serverUnreachable,
    read: async (store) => {
      // No request is under way that would end the mask of the screen being opened.
      hideMask();
      shownKept.add(store);
      return keptAnswers.readList(store.address);
    },
    keep: (store, account) => {
      shownKept.delete(store);
      const rows = store.getAllRecords().map((r) => r.raw);
      void keptAnswers.keepList(store.address, account, { rows, total: store.totalCount, savedAt: Date.now() });
    },
  };
  platform.onOnline(() => askAgain());
}

/** Whether a list of that address was kept for this account. */
export const isKept = (address: string): boolean => keptAnswers.hasList(address);

/** Runs when the network is back, for a screen drawn from a kept answer; returns the way to stop. */
export function onBackOnline(again: () => void): () => void {
  againers.add(again);
  return () => againers.delete(again);
}

/** Every list still shown from a kept answer asks the server again, and so do the other screens. */
export function askAgain(): void {
  for (const store of [...shownKept]) {
    shownKept.delete(store);
    const list = store.searchList as { getStore?(): unknown } | undefined;
    if (list?.getStore?.() === store && (store.keptAt !== undefined || store.keptMissing)) void store.load();
  }
  for (const again of [...againers]) again();
}

/** The answers kept for the account the device uses now (another account's are dropped). */
export const openKeptAnswers = (account: string): Promise<void> => keptAnswers.open(account);

/** Drops everything kept (logout). */
export function clearKeptAnswers(): Promise<void> {
  shownKept.clear();
  return keptAnswers.clear();
}
