import { registerThroughApi } from '../support/accounts';
import { Api } from '../support/api';
import { TestDevice } from '../support/device';
import { expect, test } from '../support/fixtures';
import { openAppOn, operator } from '../support/operator';
import { rows, segment } from '../support/screens';
import { startServer, type RunningServer } from '../support/server';
import { readRecords, SESSION_RECORD } from '../support/session';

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

/** A reminder's link: the route within the account's own household. */
async function linkIn(api: Api, route: string): Promise<string> {
  const [own] = (await api.get(`/v2/json/member/households?uuid=${api.account}`)).households;
  return `household/${own.ref}/${route}`;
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
    expect(push).toMatchObject({
      type: 'itemExpiredNotification',
      uri: await linkIn(api, `item/info/${milk}`),
      status: 'kept',
    });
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
    expect(push).toMatchObject({
      uri: await linkIn(api, 'item/expiring'),
      text: '「感冒药」等2件物品即将到期或已过期',
    });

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

  test('a member taps a reminder of a household the phone is not showing: it opens there, saying so', async ({
    page,
  }) => {
    const owner = await Api.newAccount(server.baseURL);
    await registerThroughApi(owner, undefined, server.dataDir);
    const fridge = await owner.createBox({ name: '冰箱' });
    await owner.createItem({ name: '酸奶', belongBoxId: fridge, validDate: '2027-01-04' });
    const member = await Api.newAccount(server.baseURL);
    await registerThroughApi(member, undefined, server.dataDir);
    await member.createBox({ name: '我的书房' });
    const invitation = await owner.send('POST', '/v2/json/member/invite', { uuid: owner.account, role: 'member' });
    const joined = await member.send('POST', '/v2/json/member/join', { uuid: member.account, code: invitation.code });
    operator(server.dataDir, 'remind', '--at', '2027-01-03T09:00:00+08:00');
    // The owner and the member get the same reminder, naming the item in its household.
    const push = (JSON.parse(operator(server.dataDir, 'pushes')) as Push[]).find((p) => p.text.includes('酸奶'))!;
    const tap = () =>
      page.evaluate((p) => window.__testDevice.openNotification({ extras: { type: p.type, uri: p.uri } }), push);

    // The member's phone shows the member's own household when the reminder is tapped.
    await openAppOn(page, server.baseURL, member.account);
    const device = new TestDevice(page);
    await expect(rows(page).filter({ hasText: '我的书房' })).toBeVisible();
    await tap();
    await expect(page.locator('#itemInfoCarousel').getByLabel('名字')).toHaveValue('酸奶');
    await expect.poll(() => device.toasts()).toContain(`这条提醒来自「${joined.household.name}」，已切换到这个家庭`);
    const session = async () => (await readRecords(page, SESSION_RECORD))[0];
    expect(await session()).toMatchObject({ account: joined.household.key, homeAccount: member.account });
    // Tapped again in that household, it opens the item without switching anything.
    await device.pressBack();
    await expect(page.locator('#itemInfoCarousel')).toHaveCount(0);
    await tap();
    await expect(page.locator('#itemInfoCarousel').getByLabel('名字')).toHaveValue('酸奶');
    expect((await device.toasts()).filter((t) => t.includes('已切换'))).toHaveLength(1);

    // Once the member has left that household, the reminder opens nothing and says why.
    await member.send('POST', '/v2/json/member/leave', { uuid: joined.household.key });
    await page.reload();
    await expect(rows(page).filter({ hasText: '我的书房' })).toBeVisible();
    await tap();
    await expect.poll(() => device.toasts()).toContain('这条提醒来自一个您已不在其中的家庭，无法打开');
    await expect(page.locator('#itemInfoCarousel')).toHaveCount(0);
    expect((await session()).account).toBe(member.account);
  });
});
