import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { nextScan } from './item-helpers';

async function scanFromMenu(page: Page, scan: { format: string; text: string }): Promise<void> {
  await nextScan(page, scan);
  await page.locator('.zb-box-detail:not(.zb-covered)').last().locator('.zb-box-menu-button').click();
  await page.locator('#boxMenu').getByRole('button', { name: '扫一扫' }).click();
}

test('a new toast takes the place of the one shown, so the text on screen can be read', async ({ openApp }) => {
  const page = await openApp();
  const toasts = page.locator('ion-toast');
  await scanFromMenu(page, { format: 'QR_CODE', text: 'https://example.org/a' });
  await expect(toasts).toHaveJSProperty('message', '请扫空间或物品的二维码');
  await scanFromMenu(page, { format: 'QR_CODE', text: 'BOX_999999' });
  await expect(toasts).toHaveJSProperty('message', '亲！空间不存在');
  await expect(toasts).toHaveCount(1);
});
