import { itemApi } from '../api/item';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import type { Store } from '../store/Store';
import type { ScreenHost } from '../toolkit/Screen';
import { loadManifestStore } from './contents';
import { isKept } from './keptLists';
import { online, showMask } from './screenServices';
import { network } from '../state/network';

/** A contents screen of a space as the other screens refresh it. */
export interface SpaceScreen {
  /** Loads the store bound now again, from its first page. */
  reload(): unknown;
  bindStore(store: Store<Model>): void;
}

const isSpaceScreen = (s: unknown): s is SpaceScreen =>
  typeof (s as SpaceScreen | undefined)?.reload === 'function' &&
  typeof (s as SpaceScreen | undefined)?.bindStore === 'function';

/** The spaces tab and its space screen made active last (each space screen says so itself). */
export const spaceScreens = {
  tab: undefined as ScreenHost | undefined,
  current: undefined as SpaceScreen | undefined,
};

/** The open screen of a space on the spaces tab, by its pure id; never the root. */
export function findSpaceScreen(pureId: string | number): SpaceScreen | undefined {
  const screen = spaceScreens.tab?.find(`boxDetailBOX_${pureId}`);
  return isSpaceScreen(screen) ? screen : undefined;
}

/** Reloads whatever store the open screen of the space shows now; false when no screen is open. */
export function reloadSpaceScreen(pureId: string | number): boolean {
  const screen = findSpaceScreen(pureId);
  if (!screen) return false;
  void screen.reload();
  return true;
}

/** After a space changed or went away: the root list from its first page, and the tab back at the root. */
export function backToRoot(): void {
  const root = spaceScreens.tab?.getRoot();
  if (isSpaceScreen(root)) void root.reload();
  spaceScreens.tab?.popToRoot();
}

/**
 * The items waiting to be stored, in the current space screen's list (the same list on every
 * screen). The segment sends no mask; the item details ask for one.
 */
export function getTobeStoredList(withMask = false): boolean {
  const source = itemApi.takenOut();
  // Offline only a list that was kept can be shown.
  if (!network.online && !isKept(source.address)) return online();
  const screen = spaceScreens.current;
  if (!screen) return false;
  if (withMask) showMask(i18n.dataLoading);
  const store = loadManifestStore(source);
  if (store) screen.bindStore(store as unknown as Store<Model>);
  return true;
}
