import type { EntryLike, ItemRecord, SpaceEntry } from '../model/entries';
import type { ImportFile } from '../model/importFile';
import type { Screen, ScreenHost } from '../toolkit/Screen';
import { Viewport } from '../toolkit/Viewport';
import type { TabId } from './navigation';
import { hideMask, showHttpError } from './screenServices';

/** The views of a contents screen, as its filter bar names them. */
export type SpaceView = 'manifestAll' | 'boxMarket' | 'tobeStored' | 'manifestTobeAndExpired';

/** A form whose space picker a chosen search result goes into. */
export interface SpaceChoiceTarget {
  setSpaceChoice(pureId: string, name: string): void;
  /** Whether the picker may take that space; the search offers only those. */
  offersSpace?(pureId: string): boolean;
}

/**
 * Every screen the app opens, by name, with what it is opened with. A screen never imports
 * another one: it asks for it here, and the start-up wiring says how each is made (most load
 * with their first use).
 */
export interface ScreenArgs {
  /** the main tab panel, built anew by every start of the main screen */
  main: Record<string, never>;
  /** the login screen, shown alone */
  login: { account: string; trial: boolean };
  /** the contents screen of a space, pushed onto the tab (the spaces tab unless told) */
  boxDetail: { entry: EntryLike; tab?: ScreenHost };
  /**
   * the item details on the spaces tab; `activate` first makes that tab the shown one, and
   * `onClosed` runs once the screen is off the tab
   */
  itemInfo: { record: ItemRecord; activate?: boolean; onClosed?: () => void };
  /** the spaces tab at its top level, showing one of its views */
  spaces: { view: SpaceView };
  /** the item details of an item known by its id only (the item route) */
  itemInfoById: { itemId: string };
  /** a new-item form on the add tab, or on the spaces tab with the menu's space chosen */
  addItemForm: { tab: 'addItemTab' } | { tab: 'boxListTab'; pureId: string; name?: string };
  /** a new-space form on the add tab, or on the spaces tab below the menu's space */
  addBoxForm: { tab: 'addItemTab' } | { tab: 'boxListTab'; parentEntryId?: string };
  /** the details of a space on the spaces tab */
  boxInfo: { entry: SpaceEntry };
  /** the space search of a form's space picker */
  boxSearch: { tab: TabId; form: SpaceChoiceTarget };
  /** the results of the item search of a space screen */
  itemSearch: { keyword: string };
  /** the list of space types */
  boxTypeList: { tab: ScreenHost };
  /** the display settings */
  setting: { tab: ScreenHost };
  // The account screens shown alone; `toResetPwdForm` "true" is the password-reset mode.
  mobileNoValidateForm: { toResetPwdForm: string };
  registerForm: { mobileNo: string };
  resetPwdForm: { mobileNo: string; registerCode: string };
  /** the mail notices of an e-mail account, for the address of a route parameter ("AT", "DOT") */
  pwdResetInfo: { email: string };
  activateAccountInfo: { email: string };
  // The screens of the More tab's entries, pushed onto that tab.
  changePwdForm: { tab: ScreenHost };
  userProfile: { tab: ScreenHost };
  /** the preview of a picked file's import, pushed onto the profile's tab */
  importPreview: { tab: ScreenHost; file: ImportFile };
  couponCodeList: { tab: ScreenHost };
  adviceForm: { tab: ScreenHost };
  aboutList: { tab: ScreenHost };
  messageList: { tab: ScreenHost };
  // The household's members, invitations, joining and switching households, on the More tab.
  memberList: { tab: ScreenHost };
  memberInvite: { tab: ScreenHost };
  joinHousehold: { tab: ScreenHost };
  householdList: { tab: ScreenHost };
}

export type ScreenName = keyof ScreenArgs;
export type ScreenOpener<N extends ScreenName> = (args: ScreenArgs[N]) => unknown;
export type ScreenOpeners = { [N in ScreenName]?: ScreenOpener<N> };

/** A screen shown alone: it replaces everything on screen once its code is there. */
interface AloneScreen {
  show(): void;
}

/** A screen pushed onto the tab its arguments name; it pops itself when done. */
interface TabScreen extends Screen {
  tab: ScreenHost | undefined;
}

/**
 * How a screen of the registry is made: where its code comes from (`load`: with its first use;
 * none: the start-up bundle) and where it goes — `alone` in place of everything on screen, onto
 * the `tab` its arguments name, or `itself`: the controller or function that makes it places it.
 */
export type ScreenEntry<N extends ScreenName, M> = { load?: () => Promise<M> } & (
  | { goes: 'alone'; make: (module: M, args: ScreenArgs[N]) => AloneScreen }
  | { goes: 'tab'; make: (module: M, args: ScreenArgs[N]) => TabScreen }
  | { goes: 'itself'; make: (module: M, args: ScreenArgs[N]) => unknown }
);

/** The opener of an entry. A screen of the start-up bundle is made at once, the others once loaded. */
export function screenEntry<N extends ScreenName, M = undefined>(entry: ScreenEntry<N, M>): ScreenOpener<N> {
  const place = (module: M, args: ScreenArgs[N]): void => {
    if (entry.goes === 'alone') {
      // What is on screen goes only once the new screen's code is there.
      Viewport.removeAll();
      entry.make(module, args).show();
    } else if (entry.goes === 'tab') {
      const tab = (args as { tab: ScreenHost }).tab;
      const screen = entry.make(module, args);
      screen.tab = tab;
      tab.push(screen);
    } else {
      entry.make(module, args);
    }
  };
  const load = entry.load;
  if (!load) return (args) => place(undefined as M, args);
  return async (args) => place(await screenCode(load), args);
}

const openers: ScreenOpeners = {};

/** Says how screens are made (the start-up wiring); a later entry replaces an earlier one. */
export function registerScreens(given: ScreenOpeners): void {
  Object.assign(openers, given);
}

/** A screen's code could not be loaded; the user has been told already. */
class ScreenCodeMissing extends Error {}

/**
 * Set when a screen's code was missing because the server now serves a newer build: the files
 * of the running one are gone for good, so the next opening starts the app on the new build.
 */
let replacedBuild = false;

/**
 * Loads the code of a screen that comes with its first use. When it cannot be loaded (no
 * connection, the server gone or busy, a new build in place of the old files) the user gets
 * the failure message and the mask goes; nothing of the failed load is kept, so the next
 * opening loads afresh (after a new build: the app loads again, on that build).
 */
export async function screenCode<T>(load: () => Promise<T>): Promise<T> {
  if (replacedBuild) {
    location.reload();
    throw new ScreenCodeMissing('the app is loading its new build');
  }
  try {
    return await load();
  } catch (e) {
    hideMask();
    showHttpError();
    void newerBuildServed().then((newer) => (replacedBuild ||= newer));
    throw new ScreenCodeMissing(String(e));
  }
}

/** Whether the app's page, as the server serves it now, starts another build than this one. */
async function newerBuildServed(): Promise<boolean> {
  const running = document.querySelector('script[type="module"][src]')?.getAttribute('src');
  if (!running) return false;
  try {
    const res = await fetch(location.pathname, { cache: 'no-store' });
    if (!res.ok || !(res.headers.get('content-type') ?? '').includes('text/html')) return false;
    return !(await res.text()).includes(running);
  } catch {
    return false; // no answer: nothing is known of a new build
  }
}

/**
 * Opens a screen by name. The opener runs at once, so a screen of the start-up bundle is there
 * when this returns; one that loads with its first use is there when the promise settles (and
 * not at all when its code could not be loaded, which the user has been told of).
 */
export function openScreen<N extends ScreenName>(name: N, args: ScreenArgs[N]): Promise<void> {
  const opener = openers[name] as ScreenOpener<N> | undefined;
  if (!opener) return Promise.resolve();
  try {
    return Promise.resolve(opener(args)).then(
      () => undefined,
      (e: unknown) => {
        if (!(e instanceof ScreenCodeMissing)) throw e;
      },
    );
  } catch (e) {
    return Promise.reject(e);
  }
}
