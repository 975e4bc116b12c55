import { expect, test } from '../support/fixtures';
import { CHECK_MESSAGES, expectCheckMessages, type CheckCase } from '../support/forms';
import {
  BLUE_JPEG,
  nextPhoto,
  nextSaveBody,
  openNewSpaceFromAddTab,
  openSpace,
  RED_JPEG,
  spaceMenu,
} from './space-helpers';

test.describe('new space form', () => {
  test('a sub-space saved with a photo shows in its parent list with a 200x200 thumbnail', async ({
    api,
    openApp,
    device,
  }) => {
    await api.createBox({ name: '卧室' });
    const page = await openApp();
    await openSpace(page, '卧室');
    await spaceMenu(page, '添加空间');
    const form = page.locator('#addBoxCarousel');
    await expect(form.locator('#parentBox')).toContainText('卧室');

    await form.getByLabel('名字').fill('衣柜');
    await form.getByRole('tab', { name: '图片' }).click();
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_1.jpg', RED_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
    await expect(form.getByText('噢嘶，您还未上传图片哦！')).toHaveCount(0);

    await form.getByRole('tab', { name: '明细' }).click();
    const body = nextSaveBody(page);
    const answer = page.waitForResponse((r) => /\/v4\/json\/box\//.test(r.url())).then((r) => r.json());
    await form.getByRole('button', { name: '提交' }).click();
    const sent = await body;
    const key = (sent.photos as string[])[0];
    expect(sent).toMatchObject({ name: '衣柜', price: 0, order: null, remark: '', photos: [key, key] });

    // Back on the parent's screen, whose list was reloaded with the new space and its thumbnail.
    await expect(form).toBeHidden();
    const row = page.locator('.zb-row:visible', { hasText: '衣柜' });
    await expect(row).toBeVisible();
    await expect(row.locator('img[data-row-image]')).toHaveAttribute(
      'src',
      new RegExp(`/${key}\\?imageView2/5/w/200/h/200/q/75$`),
    );
    expect(await device.toasts()).toContain((await answer).message);
    const [saved] = (await api.manifest(-1)).manifest;
    expect(saved.name).toBe('卧室');
  });

  test('the checks of name, remark and price, one message at a time, nothing sent', async ({ openApp }) => {
    const page = await openApp();
    await openNewSpaceFromAddTab(page);
    const form = page.locator('#addBoxCarousel');
    let saves = 0;
    page.on('request', (r) => {
      if (r.method() === 'POST' && /\/v4\/json\/box\//.test(r.url())) saves++;
    });

    const { NAME, REMARK, PRICE } = CHECK_MESSAGES;
    // [name, remark, price, message shown]
    const cases: CheckCase[] = [
      ['', '', '', NAME],
      ['名'.repeat(21), '', '', NAME],
      ['名'.repeat(20), '备'.repeat(51), '', REMARK],
      ['名'.repeat(20), '', '-1', PRICE],
      // a later rule wins: remark over name over price
      ['', '备'.repeat(51), '-1', REMARK],
      ['', '', '-1', NAME],
    ];
    await expectCheckMessages(form, cases);
    expect(saves).toBe(0);

    // At the limits everything goes, an empty price as 0.
    await form.getByLabel('名字').fill('名'.repeat(20));
    await form.getByLabel('备注').fill('备'.repeat(50));
    await form.getByLabel('价格').fill('');
    const body = nextSaveBody(page);
    await form.getByRole('button', { name: '提交' }).click();
    expect(await body).toMatchObject({ name: '名'.repeat(20), remark: '备'.repeat(50), price: 0, parentBoxId: -1 });
  });

  test('two photos go as four keys in the order taken; a PNG from the library is refused', async ({
    api,
    openApp,
    device,
  }) => {
    const page = await openApp();
    await openNewSpaceFromAddTab(page);
    const form = page.locator('#addBoxCarousel');
    await form.getByLabel('名字').fill('书柜');
    await form.getByRole('tab', { name: '图片' }).click();

    await nextPhoto(page, 'content://media/external/images/media/31.png', RED_JPEG);
    await form.getByRole('button', { name: '图片', exact: true }).click();
    await expect.poll(() => device.toasts()).toContain('请选择JPG或JPEG格式的图片');
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(0);

    // A library JPEG (re-encoded first), then a camera picture.
    await nextPhoto(page, 'content://media/external/images/media/32.jpg', RED_JPEG);
    await form.getByRole('button', { name: '图片', exact: true }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_2.jpg', BLUE_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(2);

    await form.getByRole('tab', { name: '明细' }).click();
    const body = nextSaveBody(page);
    await form.getByRole('button', { name: '提交' }).click();
    const photos = (await body).photos as string[];
    expect(photos).toHaveLength(4);
    const [k1, k2] = [photos[0], photos[2]];
    expect(k1).not.toBe(k2);
    expect(photos).toEqual([k1, k1, k2, k2]);

    await expect(form).toBeHidden();
    const space = (await api.manifest(-1)).manifest.find((e) => e.name === '书柜');
    expect(space.photos).toEqual([k1, k2]);
  });

  test('an expired upload token is replaced silently and the photo still arrives', async ({
    page,
    openApp,
    device,
  }) => {
    // The start-up token is one the storage refuses (401); later requests get real ones.
    let tokenRequests = 0;
    await page.route('**/json/user/qiniuTokens*', async (route) => {
      tokenRequests++;
      if (tokenRequests === 1) return route.fulfill({ json: { success: true, message: 'expired:token' } });
      return route.continue();
    });
    await openApp();
    await openNewSpaceFromAddTab(page);
    const form = page.locator('#addBoxCarousel');
    await form.getByRole('tab', { name: '图片' }).click();

    const uploads: number[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/upload')) uploads.push(r.status());
    });
    await nextPhoto(page, 'file:///storage/emulated/0/DCIM/IMG_3.jpg', RED_JPEG);
    await form.getByRole('button', { name: '拍照' }).click();
    await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
    expect(uploads).toEqual([401, 200]);
    expect(tokenRequests).toBe(2);
    expect(await device.toasts()).toEqual([]);
  });
});
