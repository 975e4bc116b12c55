import { expect, test } from '../support/fixtures';
import { readRecords, SESSION_RECORD } from '../support/session';

const JPUSH = /\/v2\/json\/user\/jpush\//;

test.describe('push messages and notifications', () => {
  test('registers the push id once, then a custom message becomes a notification whose tap opens its route', async ({
    api,
    openApp,
    device,
    page,
  }) => {
    const box = await api.createBox({ name: '书房' });
    await api.createItem({ name: '台灯', belongBoxId: box });
    const lamp = await api.itemId(box, '台灯');
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && JPUSH.test(r.url())) puts.push(new URL(r.url()).pathname);
    });
    await openApp({ pushRegistrationId: '1a0018970a8b1b2c' });
    await expect.poll(() => puts).toEqual([`/v2/json/user/jpush/${api.account}/1a0018970a8b1b2c`]);
    await expect
      .poll(async () => (await readRecords(page, SESSION_RECORD))[0]?.registrationId)
      .toBe('1a0018970a8b1b2c');

    const message = JSON.stringify({ title: '台灯', text: '记得收起来', type: 'routeMsg', url: `item/info/${lamp}` });
    await page.evaluate((m) => window.__testDevice.receivePush(m), message);
    const notes = (await device.log()).filter((e) => e.kind === 'notify');
    expect(notes).toEqual([{ kind: 'notify', title: '台灯', text: '记得收起来', data: message }]);
    await page.evaluate((d) => window.__testDevice.tapNotification(d), message);
    await expect(page.locator('#itemInfoCarousel').getByLabel('名字')).toHaveValue('台灯');

    // A message without a type rebuilds the main screen; the id known already is not sent again.
    await page.evaluate(() => window.__testDevice.tapNotification(JSON.stringify({ title: 'x', text: 'y' })));
    await expect(page.locator('#itemInfoCarousel')).toHaveCount(0);
    await expect(page.locator('#boxDetail-1')).toBeVisible();
    await page.waitForTimeout(500);
    expect(puts).toHaveLength(1);
  });

  test('on iOS the push events are not acted on', async ({ openApp, device, page }) => {
    await openApp({ platform: 'ios' });
    await page.evaluate(() => {
      window.__testDevice.receivePush(JSON.stringify({ title: 't', text: 'x' }));
      window.__testDevice.openNotification({ extras: { type: 'itemExpiredNotification', uri: 'item/expiring' } });
    });
    await page.waitForTimeout(300);
    expect((await device.log()).filter((e) => e.kind === 'notify')).toEqual([]);
    await expect(page.locator('#boxDetail-1')).toBeVisible();
  });
});
