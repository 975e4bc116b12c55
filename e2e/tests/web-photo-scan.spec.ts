import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CHROMIUM_ARGS, resolveChromium } from '../support/chromium';
import { expect, test } from '../support/fixtures';
import { seedSession } from '../support/session';
import { RED_JPEG } from './space-helpers';

// A phone on the home network opens the app by the computer's name over plain HTTP: the page
// is not a secure one, and the browser gives it no camera. The name here leads to this server.
const HOST = 'zunbo-home.test';
test.use({
  launchOptions: {
    executablePath: resolveChromium(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${HOST} 127.0.0.1`],
  },
});

async function openOverPlainHttp(page: Page, baseURL: string, account: string): Promise<void> {
  await seedSession(page, account);
  await page.goto(baseURL.replace('127.0.0.1', HOST));
  await expect(page.locator('#boxDetail-1')).toBeVisible();
  expect(await page.evaluate(() => [window.isSecureContext, !!navigator.mediaDevices])).toEqual([false, false]);
}

/** Takes a photo with the phone's camera app: the file chooser the app opened gets the picture. */
async function takePhoto(page: Page, picture: Buffer, mimeType: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '拍照识别' }).click();
  const field = await chooser;
  expect(await field.element().getAttribute('capture')).toBe('environment');
  await field.setFiles({ name: 'photo', mimeType, buffer: picture });
}

test('over plain HTTP the scanner says why there is no camera and reads a photo of the label instead', async ({
  api,
  baseURL,
  device,
  page,
}) => {
  const cellar = await api.createBox({ name: '地窖' });
  await openOverPlainHttp(page, baseURL!, api.account);
  await page.locator('.zb-box-menu-button:visible').click();
  await page.locator('#boxMenu').getByRole('button', { name: '扫一扫' }).click();

  const view = page.getByRole('dialog', { name: '拍照识别' });
  await expect(view).toContainText('浏览器不允许网页直接打开摄像头');
  // A photo without a code asks for another one; the view stays.
  await takePhoto(page, Buffer.from(RED_JPEG, 'base64'), 'image/jpeg');
  await expect(view.getByRole('status')).toHaveText('照片里没有找到二维码或条形码，请靠近些重新拍摄');

  await takePhoto(page, await QRCode.toBuffer(`BOX_${cellar}`, { margin: 4, scale: 8 }), 'image/png');
  await expect(view).toHaveCount(0);
  await expect(page.locator(`[id="boxDetailBOX_${cellar}"] ion-title`)).toHaveText('地窖');
  expect(await device.toasts()).toEqual([]);
});

test('closing the photo scan opens nothing and leaves the back button working', async ({ api, baseURL, page }) => {
  const attic = await api.createBox({ name: '阁楼' });
  await openOverPlainHttp(page, baseURL!, api.account);
  await page.locator('.zb-row-heading', { hasText: '阁楼' }).click();
  await expect(page.locator(`[id="boxDetailBOX_${attic}"]`)).toBeVisible();
  await page.locator('.zb-box-menu-button:visible').last().click();
  await page.locator('#boxMenu').getByRole('button', { name: '扫一扫' }).click();
  const view = page.getByRole('dialog', { name: '拍照识别' });
  await view.getByRole('button', { name: '取消' }).click();
  await expect(view).toHaveCount(0);
  await page.goBack();
  await expect(page.locator('#boxDetail-1')).not.toHaveClass(/zb-covered/);
});
