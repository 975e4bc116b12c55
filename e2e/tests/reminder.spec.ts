import { Api } from '../support/api';
import { TestDevice } from '../support/device';
import { expect, test } from '../support/fixtures';
import { openAppOn, operator } from '../support/operator';
import { rows, segment } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';

// A server of this file's own, whose reminder run the test starts at a time it chooses.
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ REMINDER_DAYS: '3', TIME_ZONE: 'Asia/Shanghai' });
});
test.afterAll(async () => server?.stop());

interface Push {
  account: number;
  type: string;
  text: string;
  uri: string;
  status: string;
}

test.describe('expiry reminders', () => {
  test('a run at a fixed time puts a push into the outbox and a message into the list; its tap opens the item', async ({
    page,
  }) => {
    const api = await Api.newAccount(server.baseURL);
    const fridge = await api.createBox({ name: '冰箱' });
    await api.createItem({ name: '牛奶', belongBoxId: fridge, validDate: '2027-01-05' });
    await api.createItem({ name: '面粉', belongBoxId: fridge });
    const milk = await api.itemId(fridge, '牛奶');

    const run = JSON.parse(operator(server.dataDir, 'remind', '--at', '2027-01-03T09:00:00+08:00'));
    expect(run).toMatchObject({ date: '2027-01-03', items: 1 });
    const outbox: Push[] = JSON.parse(operator(server.dataDir, 'pushes'));
    const push = outbox.find((p) => p.text.includes('牛奶'))!;
    expect(push).toMatchObject({ type: 'itemExpiredNotification', uri: `item/info/${milk}`, status: 'kept' });
    expect(push.text).toBe('「牛奶」将于2027-01-05到期');
    // The same day again: nothing more.
    expect(JSON.parse(operator(server.dataDir, 'remind', '--at', '2027-01-03T18:00:00+08:00')).items).toBe(0);

    await openAppOn(page, server.baseURL, api.account);
    const device = new TestDevice(page);
    await page.getByRole('tab', { name: /更多/ }).click();
    await page.locator('#moreList [data-id="-6"]').click();
    const list = page.locator('#messageList');
    await expect(list.getByRole('listitem').first()).toContainText('物品到期提醒');
    await list.getByRole('listitem').first().click();
    await expect(page.locator('#messageDetail')).toContainText('牛奶（冰箱）将于2027-01-05到期');
    expect((await device.log()).filter((e) => e.kind === 'notify')).toEqual([]);

    // The phone's push client reports the opened notification with the extras the server sent.
    await page.evaluate((p) => window.__testDevice.openNotification({ extras: { type: p.type, uri: p.uri } }), push);
    await expect(page.locator('#itemInfoCarousel').getByLabel('名字')).toHaveValue('牛奶');
  });

  test('a reminder of several items opens the expiring list; links in the message page open an item', async ({
    page,
  }) => {
    const api = await Api.newAccount(server.baseURL);
    const shelf = await api.createBox({ name: '药箱' });
    await api.createItem({ name: '感冒药', belongBoxId: shelf, validDate: '2026-12-01' });
    await api.createItem({ name: '创可贴', belongBoxId: shelf, validDate: '2027-01-04' });
    operator(server.dataDir, 'remind', '--at', '2027-01-03T09:00:00+08:00');
    const push = (JSON.parse(operator(server.dataDir, 'pushes')) as Push[]).find((p) => p.text.includes('感冒药'))!;
    expect(push).toMatchObject({ uri: 'item/expiring', text: '「感冒药」等2件物品即将到期或已过期' });

    await openAppOn(page, server.baseURL, api.account);
    await page.getByRole('tab', { name: '技巧100' }).click();
    await page.evaluate((p) => window.__testDevice.openNotification({ extras: { type: p.type, uri: p.uri } }), push);
    await expect(segment(page, '到期')).toHaveAttribute('aria-selected', 'true');
    await expect(rows(page)).toHaveCount(2);

    // Any other opened notification does nothing.
    await page.evaluate(() => window.__testDevice.openNotification({ extras: { type: 'other', uri: 'item/info/1' } }));
    await expect(page.locator('#itemInfoCarousel')).toHaveCount(0);

    await page.getByRole('tab', { name: /更多/ }).click();
    await page.locator('#moreList [data-id="-6"]').click();
    await page.locator('#messageList').getByRole('listitem').first().click();
    await page.locator('#messageDetail').getByRole('link', { name: '创可贴' }).click();
    await expect(page.locator('#itemInfoCarousel').getByLabel('名字')).toHaveValue('创可贴');
  });
});
