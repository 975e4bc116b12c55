import type { CDPSession, Page, Request } from '@playwright/test';

/**
 * The screen on top of the spaces tab: the last page of its stack (a popped screen stays last
 * only while it slides out, so assertions that retry see the right one).
 */
export const topScreen = (page: Page) => page.locator('#boxListTab > .ion-page').last();

/** The rows of the contents list on the top screen. */
export const rows = (page: Page) => topScreen(page).locator('.zb-contents').getByRole('listitem');

/** The end line of that list: "更多...", "— 底线 —" or the empty text. */
export const listEnd = (page: Page) => topScreen(page).locator('.zb-contents > :last-child');

/** The title of the top screen. */
export const title = (page: Page) => topScreen(page).locator('ion-title');

/** A segment of the top screen's filter bar. */
export const segment = (page: Page, name: string) => topScreen(page).getByRole('tab', { name, exact: true });

/** Collects the requests whose address matches, in the order they were sent. */
export function recordRequests(page: Page, match: RegExp): URL[] {
  const seen: URL[] = [];
  page.on('request', (r: Request) => {
    if (match.test(r.url())) seen.push(new URL(r.url()));
  });
  return seen;
}

/**
 * Drags the top screen's list down by `distance` px with a finger, in small steps, and lifts it
 * unless told to hold. `during` runs while the finger is still down at the end of the drag.
 */
export async function pullDown(
  page: Page,
  distance: number,
  options: { during?: () => Promise<void> } = {},
): Promise<void> {
  const box = await topScreen(page).locator('.zb-contents').boundingBox();
  if (!box) throw new Error('no contents list on screen');
  const cdp = await touchSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + 20;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let moved = 0; moved < distance; moved += 8) {
    y += 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await options.during?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * One session of the browser's protocol per page for the finger, kept open: detaching a session
 * ends the network conditions of the page (`setOffline`), which would bring the page back online.
 */
function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/** The line the pull-to-refresh header shows while pulling. */
export const pullText = (page: Page) => topScreen(page).locator('ion-refresher .refresher-pulling-text');
/** The line it shows while refreshing. */
export const refreshingText = (page: Page) => topScreen(page).locator('ion-refresher .refresher-refreshing-text');
