import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { nextPhoto, openNewSpaceFromAddTab, RED_JPEG } from './space-helpers';

/** The photo tab of the new-space form, where "拍照" and "图片" ask for their permissions. */
async function openPhotoTab(page: Page): Promise<Locator> {
  await openNewSpaceFromAddTab(page);
  const form = page.locator('#addBoxCarousel');
  await form.getByRole('tab', { name: '图片' }).click();
  return form;
}

const photos = (form: Locator) => form.locator('.swiper-slide[data-photo-key]');

test.describe('camera and storage permissions', () => {
  test('refused in the system dialog: the question leads to the settings page, no photo is taken', async ({
    openApp,
    device,
  }) => {
    const page = await openApp({ permissions: { camera: 'denied' } });
    const form = await openPhotoTab(page);
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_1.jpg', RED_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();

    const box = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(box.locator('.alert-title')).toHaveText('亲');
    await expect(box.locator('.alert-message')).toHaveText('Zunbo申请拍照和录像权限为您提供服务，是否去设置？');
    await box.getByRole('button', { name: '是' }).click();
    await expect.poll(async () => (await device.log()).filter((e) => e.kind === 'settings')).toHaveLength(1);
    // The camera was never opened: the scripted photo is still waiting.
    expect(await page.evaluate(() => window.__testDevice.nextPhoto)).toBeTruthy();
    await expect(photos(form)).toHaveCount(0);
  });

  test('"图片" asks for the storage by its name, and "否" does nothing', async ({ openApp, device }) => {
    const page = await openApp({ permissions: { storage: 'denied' } });
    const form = await openPhotoTab(page);
    await form.getByRole('button', { name: '图片' }).click();
    const box = page.locator('ion-alert:not(.overlay-hidden)');
    await expect(box.locator('.alert-message')).toHaveText('Zunbo申请读写手机存储权限为您提供服务，是否去设置？');
    await box.getByRole('button', { name: '否' }).click();
    await expect(box).toHaveCount(0);
    expect((await device.log()).filter((e) => e.kind === 'settings')).toEqual([]);
  });

  test('on iOS nothing is asked: the camera opens at once', async ({ openApp }) => {
    const page = await openApp({ platform: 'ios', permissions: { camera: 'denied' } });
    const form = await openPhotoTab(page);
    await nextPhoto(page, 'file:///var/mobile/IMG_1.jpg', RED_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(photos(form)).toHaveCount(1);
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
  });
});
