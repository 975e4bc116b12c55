import type { NavView, Pushable } from '../toolkit/NavView';

/** The four tabs of the main screen, each a navigation view with its own back stack. */
export type TabId = 'boxListTab' | 'addItemTab' | 'skillTab' | 'moreTab';

/** The main screen as the screens reach its tabs. */
export interface MainTabs {
  getTab(id: TabId): NavView;
  getActiveTabId(): string | undefined;
  setActiveTab(id: TabId): void;
  /** Shows a badge on a tab's button; an empty text or 0 hides it. */
  setBadge(id: TabId, text: string | number): void;
}

let main: MainTabs | undefined;

/** The main screen now on display; every build of it replaces the one before. */
export function useMainTabs(tabs: MainTabs): void {
  main = tabs;
}

/** The navigation view of a tab of the main screen on display. */
export function getTab(id: TabId): NavView | undefined {
  return main?.getTab(id);
}

/** The id of the active tab; none while no main screen is shown. */
export function getActiveBottomTabId(): TabId | undefined {
  return main?.getActiveTabId() as TabId | undefined;
}

export function setActiveBottomTab(id: TabId): void {
  main?.setActiveTab(id);
}

export function setTabBadge(id: TabId, text: string | number): void {
  main?.setBadge(id, text);
}

/** Pushes a screen onto a tab, with the title in its bar. */
export function pushOnTab(id: TabId, screen: Pushable, title?: string): void {
  void getTab(id)?.push(screen, true, title);
}

export function popTab(id: TabId): void {
  void getTab(id)?.pop();
}

/**
 * Runs `left` each time another screen of the tab becomes the active one (a pop, or a push above
 * the screen); `gone` is true once the screen is off the tab, after which nothing more runs.
 */
export function onLeaveTab(id: TabId, screen: object, left: (gone: boolean) => void): void {
  const nav = getTab(id);
  const stop = nav?.onActiveChange((active) => {
    if (active.source === screen) return;
    const gone = !nav.getInnerItems().some((s) => s.source === screen);
    if (gone) stop?.();
    left(gone);
  });
}
