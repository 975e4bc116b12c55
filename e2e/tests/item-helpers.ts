import { expect, type Locator, type Page } from '@playwright/test';
import type { Api } from '../support/api';

/** What the next scanner call of the test device returns. */
export async function nextScan(page: Page, scan: { format: string; text: string } | 'cancel' | 'error'): Promise<void> {
  await page.evaluate((s) => {
    window.__testDevice.nextScan = s;
  }, scan);
}

/**
 * Scans with the form's "扫一扫". The tap goes straight to the button: a phone's toast lets
 * taps through, while the browser's toast in the middle of the page would catch this one.
 */
export async function scanInto(
  form: Locator,
  scan: { format: string; text: string } | 'cancel' | 'error',
): Promise<void> {
  await nextScan(form.page(), scan);
  await form.locator('[data-id=scan]').dispatchEvent('click');
}

/** The new-item form from the add tab's list. */
export async function openNewItemFromAddTab(page: Page): Promise<Locator> {
  await page.getByRole('tab', { name: '快速添加' }).click();
  await page.locator('.zb-add-row[data-kind=ITEM]').click();
  const form = page.locator('#addItemCarousel');
  await expect(form).toBeVisible();
  return form;
}

/** Opens an entry of the visible contents list by its name. */
export async function openRow(page: Page, name: string): Promise<void> {
  await page.locator('.zb-row-heading:visible', { hasText: name }).first().click();
}

/** The item details of an item of the visible contents list. */
export async function openItem(page: Page, name: string): Promise<Locator> {
  await openRow(page, name);
  const screen = page.locator('#itemInfoCarousel');
  await expect(screen).toBeVisible();
  await expect(screen.getByLabel('名字')).toHaveValue(name);
  return screen;
}

/** The body of the next item save (POST: a new item, PUT: a changed one). */
export function nextItemSave(page: Page, method: 'POST' | 'PUT' = 'POST'): Promise<Record<string, unknown>> {
  return page
    .waitForRequest((r) => r.method() === method && /\/v4\/json\/item\//.test(r.url()))
    .then((r) => r.postDataJSON() as Record<string, unknown>);
}

/** Counts the requests whose address matches, from now on. */
export function countRequests(page: Page, pattern: RegExp): { count: () => number } {
  let n = 0;
  page.on('request', (r) => {
    if (pattern.test(r.url())) n++;
  });
  return { count: () => n };
}

/** The display setting of the details screens: edit mode or view mode. */
export async function setEditMode(api: Api, editMode: boolean, sortType = 0): Promise<void> {
  await api.send('PUT', `/v2/json/user/setting/${encodeURIComponent(api.account)}`, {
    editMode: String(editMode),
    sortType: String(sortType),
  });
}

/** The item of the account with this name, as the contents of its space list it. */
export async function findItem(api: Api, boxId: number, name: string): Promise<any | undefined> {
  return (await api.manifest(boxId)).manifest.find(
    (e: { name: string; itemType: string }) => e.itemType === 'ITEM' && e.name === name,
  );
}

/** The buttons of the visible toolbar of a form, in order. */
export const visibleButtons = (screen: Locator) => screen.locator('.zb-form-toolbar button:visible').allTextContents();

/** Turns a wheel of the open date picker to a value (a tap centres the row). */
export async function pickDate(page: Page, year: number, month: number, day: number): Promise<void> {
  const picker = page.locator('.zb-date-picker');
  for (const [slot, value] of [
    ['year', year],
    ['month', month],
    ['day', day],
  ] as const) {
    await picker.locator(`[data-slot=${slot}] .zb-option[data-value="${value}"]`).click();
    await expect(picker.locator(`[data-slot=${slot}] .zb-selected`)).toHaveAttribute('data-value', String(value));
  }
}

/** The values the wheels of the open date picker show: [year, month, day]. */
export async function shownWheels(page: Page): Promise<number[]> {
  const picker = page.locator('.zb-date-picker');
  const out: number[] = [];
  for (const slot of ['year', 'month', 'day']) {
    out.push(Number(await picker.locator(`[data-slot=${slot}] .zb-selected`).getAttribute('data-value')));
  }
  return out;
}
