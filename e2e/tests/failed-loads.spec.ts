import type { Page, Route } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { listEnd, pullDown, pullText, recordRequests, rows, segment, title, topScreen } from '../support/screens';

const MANIFEST = /\/v3\/json\/box\/manifest\//;
const FAILURE = '服务异常，请稍候重试';

type Scrolling = HTMLElement & { scrollToBottom(ms: number): Promise<void>; scrollToTop(ms: number): Promise<void> };
/** Scrolls the top screen's list as a finger would (the content scrolls, not the page). */
const scrollToEnd = (page: Page) =>
  topScreen(page)
    .locator('ion-content')
    .evaluate((c) => (c as Scrolling).scrollToBottom(0));
const scrollToTop = (page: Page) =>
  topScreen(page)
    .locator('ion-content')
    .evaluate((c) => (c as Scrolling).scrollToTop(0));
const pageOf = (u: URL) => Number(u.searchParams.get('page'));

/** Time for a list that asks again by itself to show it: a storm sends dozens of requests in this. */
const settle = (page: Page) => page.waitForTimeout(1200);

const failures: { what: string; answer: (route: Route) => Promise<void>; toast?: string; again: boolean }[] = [
  { what: 'an error status', answer: (r) => r.fulfill({ status: 500, body: 'down' }), toast: FAILURE, again: true },
  { what: 'no connection', answer: (r) => r.abort('internetdisconnected'), toast: FAILURE, again: true },
  {
    what: 'a refusal',
    answer: (r) => r.fulfill({ json: { success: false, message: '稍后再来' } }),
    toast: '亲！稍后再来',
    again: true,
  },
  {
    // The total still says 25, but the page brings nothing: there is nothing after it either.
    what: 'an empty page',
    answer: (r) => r.fulfill({ json: { success: true, totalCount: 25, manifest: [] } }),
    again: false,
  },
];

test.describe('a later page that fails', () => {
  for (const f of failures) {
    test(`${f.what}: asked for once, reported once, and again only when the end is scrolled to again`, async ({
      api,
      device,
      openApp,
      page,
    }) => {
      await api.createBoxes(Array.from({ length: 25 }, (_, i) => ({ name: `箱${i}` })));
      const asked = recordRequests(page, MANIFEST);
      await page.route(
        (u) => MANIFEST.test(u.pathname) && u.searchParams.get('page') !== '1',
        (route) => f.answer(route),
      );
      await openApp();
      await expect(rows(page)).toHaveCount(10);

      await scrollToEnd(page);
      await expect.poll(() => asked.filter((u) => pageOf(u) > 1).length).toBe(1);
      await settle(page);
      expect(asked.map(pageOf)).toEqual([1, 2]);
      await expect(rows(page)).toHaveCount(10);
      const toasts = await device.toasts();
      if (f.toast) expect(toasts).toEqual([f.toast]);
      else {
        expect(toasts).toEqual([]);
        await expect(listEnd(page)).toHaveText('— 底线 —');
      }

      // Away from the end and back: the user asks for the page again (the failed case only).
      await scrollToTop(page);
      await page.waitForTimeout(100);
      await scrollToEnd(page);
      await settle(page);
      expect(asked.map(pageOf)).toEqual(f.again ? [1, 2, 2] : [1, 2]);
    });
  }

  test('once the server answers again, scrolling to the end brings the next page', async ({ api, openApp, page }) => {
    await api.createBoxes(Array.from({ length: 15 }, (_, i) => ({ name: `柜${i}` })));
    await page.route(
      (u) => MANIFEST.test(u.pathname) && u.searchParams.get('page') === '2',
      (route) => route.fulfill({ status: 503 }),
    );
    await openApp();
    await expect(rows(page)).toHaveCount(10);
    await scrollToEnd(page);
    await expect(listEnd(page)).toHaveText('更多...');
    await page.unrouteAll();
    await scrollToTop(page);
    await page.waitForTimeout(100);
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(15);
    await expect(listEnd(page)).toHaveText('— 底线 —');
  });
});

test.describe('a list whose load fails', () => {
  test('keeps what it showed: "所有" and "到期" at the top level and inside a space, with the server down', async ({
    api,
    device,
    openApp,
    page,
  }) => {
    const names = ['卧室', '厨房', '书房', '阳台', '客厅', '玄关'];
    const [bedroom] = await api.createBoxes(names.map((name) => ({ name })));
    await api.createItem({ name: '雨伞', belongBoxId: bedroom });
    await openApp();
    await expect(rows(page)).toHaveCount(6);

    await page.route(/\/json\//, (route) => route.abort('connectionrefused'));
    for (const name of ['所有', '到期']) {
      await segment(page, name).click();
      await expect.poll(() => device.toasts()).toContain(FAILURE);
      await expect(page.locator('.zb-mask')).toHaveCount(0);
      await expect(rows(page)).toHaveCount(6);
      await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toHaveCount(0);
      await expect(page.getByText('赞哦，没有过期和将过期的物品！')).toHaveCount(0);
    }

    // A space opened while the server is down claims nothing about its contents: it was never
    // opened, so nothing was kept to show.
    await rows(page).filter({ hasText: '卧室' }).click();
    await expect(title(page)).toHaveText('卧室');
    await expect(page.locator('.zb-mask')).toHaveCount(0);
    await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toHaveCount(0);
    await expect(listEnd(page)).toHaveText('离线 · 这里还未打开过，离线时无法显示');

    // The server is back: the same screen loads on the next tap.
    await page.unrouteAll();
    await segment(page, '所有').click();
    await expect(rows(page)).toHaveText([/雨伞/]);
  });
});

test('a pull-to-refresh without a network claims no update and keeps the time of the last one', async ({
  api,
  context,
  device,
  openApp,
  page,
}) => {
  await api.createBoxes([{ name: '卧室' }, { name: '厨房' }]);
  await openApp();
  await expect(rows(page)).toHaveCount(2);
  const refresher = topScreen(page).locator('ion-refresher');
  let firstLoad = '';
  await pullDown(page, 40, { during: async () => void (firstLoad = (await pullText(page).textContent()) ?? '') });
  expect(firstLoad).toMatch(/上次更新:\d\d:\d\d:\d\d$/);
  await expect(refresher).not.toHaveClass(/refresher-active/);

  // Every line the header shows from here on.
  await refresher.evaluate((el) => {
    const seen: string[] = ((window as unknown as { __refreshLines: string[] }).__refreshLines = []);
    new MutationObserver(() => {
      const line = el.querySelector('.refresher-refreshing-text')?.textContent ?? '';
      if (line && seen.at(-1) !== line) seen.push(line);
    }).observe(el, { subtree: true, childList: true, characterData: true });
  });
  await page.waitForTimeout(1100); // a later second on the clock
  await context.setOffline(true);
  const asked = recordRequests(page, MANIFEST);
  await pullDown(page, 100);
  // Offline nothing is asked: the rows are the kept answer, under the band that says so.
  await expect(topScreen(page).locator('.zb-kept-banner')).toHaveText(/^离线 · 更新于 /);
  await expect(refresher).not.toHaveClass(/refresher-active/);
  expect(asked).toEqual([]);
  expect(await device.toasts()).toEqual([]);
  await expect(refresher).not.toHaveClass(/refresher-active/);
  const lines = await page.evaluate(() => (window as unknown as { __refreshLines: string[] }).__refreshLines);
  expect(lines).not.toContain('更新完成');
  await expect(rows(page)).toHaveCount(2);
  await pullDown(page, 40, { during: async () => await expect(pullText(page)).toHaveText(firstLoad) });
});
