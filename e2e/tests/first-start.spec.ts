/*
 * Starts the app with no stored account and follows the anonymous registration to the main screen.
 * The three tests cover a start that works, one where the registration fails twice and then
 * answers slowly, and one without a network. Each ends by reading the stored session records,
 * since a start must leave exactly one account however many attempts it took. Routes and listeners
 * are set up before openFirstStart, because the registration belongs to the start itself.
 */
import { test, expect } from '../support/fixtures';
import { readRecords, SESSION_RECORD } from '../support/session';
import { title } from '../support/screens';

test('a first start registers one anonymous account and shows the spaces tab', async ({ openFirstStart, page }) => {
  const registrations: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/json/user/registerAnonymousUser')) registrations.push(r.url());
  });
  await openFirstStart();

  await expect(page.getByRole('tab', { name: '收纳清单', selected: true })).toBeVisible();
  for (const other of ['快速添加', '技巧100', '更多'])
    await expect(page.getByRole('tab', { name: other, selected: false })).toBeVisible();
  await expect(title(page)).toHaveText('我的清单列表');
  await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toBeVisible();

  const records = await readRecords(page, SESSION_RECORD);
  expect(records).toHaveLength(1);
  expect(records[0]).toMatchObject({ registered: false, authenticated: false });
  // The account has the shape of a UUID: 36 characters, hexadecimal digits and hyphens.
  expect(String(records[0].account)).toMatch(/^[0-9a-f-]{36}$/);
  expect(registrations).toHaveLength(1);

  // A second start keeps the account: no new registration, still one record.
  await page.reload();
  await expect(title(page)).toHaveText('我的清单列表');
  expect(registrations).toHaveLength(1);
  // Comparing whole records shows that the reload neither replaced the account nor changed its
  // flags.
  expect(await readRecords(page, SESSION_RECORD)).toEqual(records);
});

test('a first start keeps its start indicator while the registration runs; a failed one says so and retries on "重试"', async ({
  openFirstStart,
  page,
  device,
}) => {
  const REGISTRATION = /\/json\/user\/registerAnonymousUser/;
  // Read by the route at each request, so assigning it between two taps decides how the next
  // registration is answered.
  let answer: 'slow' | 'fail' = 'fail';
  let asked = 0;
  await page.route(REGISTRATION, async (route) => {
    asked++;
    if (answer === 'fail') return route.fulfill({ status: 502, body: 'bad gateway' });
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await openFirstStart();

  const indicator = page.locator('#zb-start');
  const box = page.locator('ion-alert');
  const retry = box.getByRole('button', { name: '重试' });
  await expect(box.locator('.alert-message')).toHaveText('服务异常，请稍候重试');
  await expect(indicator).toBeVisible();
  // Compared as a whole list: one failed attempt gives one toast.
  await expect.poll(() => device.toasts()).toEqual(['服务异常，请稍候重试']);
  expect(await readRecords(page, SESSION_RECORD)).toEqual([]);

  // Still failing: the same question again, and nothing else.
  await retry.click();
  // The count proves the tap sent a new request. Checking the button alone could still find the
  // box of the first failure.
  await expect.poll(() => asked).toBe(2);
  await expect(retry).toBeVisible();
  await expect(indicator).toBeVisible();

  // A slow answer: the indicator stays until the main screen is drawn.
  answer = 'slow';
  await retry.click();
  await expect(box).toHaveCount(0);
  // The answer is held for 1.5 seconds, which leaves time to see the indicator after the box has
  // closed and before the title is drawn.
  await expect(indicator).toBeVisible();
  await expect(title(page)).toHaveText('我的清单列表');
  await expect(indicator).toHaveCount(0);
  expect(await readRecords(page, SESSION_RECORD)).toHaveLength(1);
  // Two failed attempts and the slow one that succeeded; the app sent none by itself.
  expect(asked).toBe(3);
});

test('without a network at launch the app asks for it, again on each "已授权", and starts once there is one', async ({
  openFirstStart,
  page,
  context,
}) => {
  // The app's own files come from the test runner, as an installed app has them on the phone;
  // the server's calls go through the (offline) browser.
  await context.route(
    (url) => !/^\/(v[1-4]\/)?json\//.test(url.pathname),
    async (route) => {
      // This fetch runs in the test's Node process, so the browser context being offline doesn't
      // stop it.
      const res = await fetch(route.request().url());
      await route.fulfill({
        status: res.status,
        headers: Object.fromEntries(res.headers),
        body: Buffer.from(await res.arrayBuffer()),
      });
    },
  );
  await context.setOffline(true);
  await openFirstStart();

  const box = page.locator('ion-alert');
  const allowed = page.getByRole('button', { name: '已授权' });
  await expect(box).toHaveCount(1);
  await expect(box.locator('.alert-title')).toHaveText('亲');
  await expect(box.locator('.alert-message')).toHaveText('请赋予网络访问权限以继续使用');
  // The second box looks just like the first, so the element itself is kept to tell whether it
  // really left the page.
  const first = await box.elementHandle();
  await allowed.click();
  // Still offline: the closed box leaves the page and the same question comes once more.
  await expect.poll(() => first!.evaluate((el) => el.isConnected)).toBe(false);
  await expect(box).toHaveCount(1);
  await expect(allowed).toBeVisible();

  // The network has to be back before the tap, because the tap is what makes the app check again.
  await context.setOffline(false);
  await allowed.click();
  await expect(page.getByRole('tab', { name: '收纳清单', selected: true })).toBeVisible();
  await expect(title(page)).toHaveText('我的清单列表');
  await expect(box).toHaveCount(0);
  expect(await readRecords(page, SESSION_RECORD)).toHaveLength(1);
});
