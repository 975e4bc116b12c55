import type { Page, Request } from '@playwright/test';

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
