import type { Page } from '@playwright/test';
import type { Api } from '../support/api';
import { expect } from '../support/fixtures';
import { seedSession } from '../support/session';

/** The screen shown alone (login, registration, password reset, mail notices). */
export const soloScreen = (page: Page, id: string) => page.locator(`#${id}`);

/** The instructions line of a screen's field group. */
export const instructions = (page: Page, screenId: string) => page.locator(`#${screenId} .zb-instructions`).first();

/** The titles of the More list's entries, top to bottom. */
export const moreTitles = (page: Page) => page.locator('#moreList .zb-common-title').allTextContents();

export async function openMoreTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '更多' }).click();
  await expect(page.locator('#moreList .zb-common-title').first()).toBeVisible();
}

/** A More entry by its title. */
export const moreEntry = (page: Page, title: string) => page.locator('#moreList .zb-common-title', { hasText: title });

/** The device holds the registered account, signed in. */
export function seedSignedIn(page: Page, api: Api): Promise<void> {
  return seedSession(page, api.account, { registered: true, authenticated: true, accountConverted: true });
}

/** Signs in through the login screen. */
export async function signIn(page: Page, account: string, password: string): Promise<void> {
  await page.locator('#loginScreen #account').fill(account);
  await page.locator('#loginScreen #password').fill(password);
  await page.locator('#loginScreen').getByRole('button', { name: '登录' }).click();
}
