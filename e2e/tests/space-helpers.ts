import { expect, type Page } from '@playwright/test';

/** Two small JPEGs of different colours: two different photo keys. */
export const RED_JPEG =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMAArn/9k=';
export const BLUE_JPEG =
  '/9j/2wBDAA0JCgsKCA0LCgsODg0PEyAVExISEyccHhcgLikxMC4pLSwzOko+MzZGNywtQFdBRkxOUlNSMj5aYVpQYEpRUk//2wBDAQ4ODhMREyYVFSZPNS01T09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT09PT0//wAARCAAQABADASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABQb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCMApBj/9k=';

/** What the next camera or library call of the test device returns. */
export async function nextPhoto(page: Page, address: string, jpegBase64 = RED_JPEG): Promise<void> {
  await page.evaluate(({ address, jpegBase64 }) => (window.__testDevice.nextPhoto = { address, jpegBase64 }), {
    address,
    jpegBase64,
  });
}

/** The new-space form from the add tab's list. */
export async function openNewSpaceFromAddTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '快速添加' }).click();
  await page.getByText('添加空间', { exact: true }).first().click();
  await expect(page.locator('#addBoxCarousel')).toBeVisible();
}

/** Opens a space of the visible contents list by its name. */
export async function openSpace(page: Page, name: string): Promise<void> {
  await page.locator('.zb-row-heading:visible', { hasText: name }).first().click();
  // The space's own screen is on top (its list may be empty).
  await expect(page.locator('#boxListTab > .ion-page').last().locator('ion-title')).toHaveText(name);
}

/** An entry of the space menu of the visible space screen. */
export async function spaceMenu(page: Page, entry: '添加空间' | '修改空间'): Promise<void> {
  await page.locator('.zb-box-menu-button:visible').last().click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** The photo keys in the body of the space save the page sends next. */
export function nextSaveBody(page: Page, method: 'POST' | 'PUT' = 'POST') {
  return page
    .waitForRequest((r) => r.method() === method && /\/v4\/json\/box\//.test(r.url()))
    .then((r) => r.postDataJSON() as Record<string, unknown>);
}
