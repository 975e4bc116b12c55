/*
 * Switches between the segments above a list and checks the rows, the requests and the loading
 * masks that follow. The first test builds a small tree of spaces and dated items, then visits the
 * same segments at the top level and inside one space, to tell apart views that depend on the
 * place from the one that covers the account. Request and mask recorders are attached before the
 * app opens, so the first load is included. The other tests cover empty views and the stored
 * switches that reveal the market segment.
 */
import type { Page } from '@playwright/test';
import { test, expect } from '../support/fixtures';
import { SERVER_CONFIG_RECORD, seedRecord } from '../support/session';
import { recordRequests, rows, segment, title, topScreen } from '../support/screens';

/**
 * A date that many days from now as YYYY-MM-DD in local time. getMonth counts from 0, hence the 1
 * added, and padding turns 3 into 03. day(-2) has already expired, day(5) is close and day(400) is
 * far off.
 */
const day = (offset: number) => {
  const d = new Date(Date.now() + offset * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Remembers each loading mask the page shows, with its text. */
async function recordMasks(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, and only on later navigations, so call this
  // before openApp. Each navigation starts again with an empty array.
  await page.addInitScript(() => {
    const w = window as unknown as { __masks: string[] };
    w.__masks = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('zb-mask')) w.__masks.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
/**
 * Counts the masks added so far, not those visible now, so a mask that came and went between two
 * checks still counts.
 */
const masks = (page: Page) => page.evaluate(() => (window as unknown as { __masks: string[] }).__masks.length);

const headings = (page: Page) => rows(page).locator('.zb-row-heading');

test.describe('the filter bar', () => {
  test('at the top level and inside a space, each segment shows its own view of that place', async ({
    api,
    openApp,
    page,
  }) => {
    // The bedroom is created first and the kitchen second; the list shows the newest first, so the
    // kitchen is expected on top.
    const [bedroom, kitchen] = await api.createBoxes([{ name: '卧室' }, { name: '厨房' }]);
    const drawer = await api.createBox({ name: '抽屉', parentBoxId: bedroom });
    await api.createItem({ name: '感冒药', belongBoxId: drawer, validDate: day(5) });
    await api.createItem({ name: '牛奶', belongBoxId: kitchen, validDate: day(-2) });
    await api.createItem({ name: '大米', belongBoxId: kitchen, validDate: day(400) });
    await api.createItem({ name: '雨伞', belongBoxId: bedroom });
    // Takes the umbrella out, which puts it in the waiting view while it still belongs to the
    // bedroom.
    await api.toggleStored(await api.itemId(bedroom, '雨伞'));
    const manifest = recordRequests(page, /\/v3\/json\/box\/manifest\//);
    const expiring = recordRequests(page, /\/json\/item\/expired_items/);
    const waiting = recordRequests(page, /\/json\/item\/tobe_stored/);
    await recordMasks(page);
    await openApp();
    await expect(headings(page)).toHaveText(['厨房', '卧室']);
    // The market stays hidden without the server's word.
    await expect(topScreen(page).getByRole('tab')).toHaveText(['所有', '待收纳', '到期']);
    await expect(segment(page, '所有')).toHaveAttribute('aria-selected', 'true');

    // Top level: expiring items of the whole account, soonest first; the far one is not there.
    await segment(page, '到期').click();
    await expect(headings(page)).toHaveText(['牛奶', '感冒药']);
    await expect(rows(page).first()).toContainText('厨房');
    await expect(segment(page, '到期')).toHaveAttribute('aria-selected', 'true');
    await expect(title(page)).toHaveText('我的清单列表');
    // -1 stands for the top level, both here and at the end of the manifest path below.
    expect(expiring.at(-1)?.searchParams.get('listItemId')).toBe('-1');
    expect(expiring.at(-1)?.searchParams.get('email')).toBe(api.account);

    const masksBefore = await masks(page);
    await segment(page, '待收纳').click();
    await expect(headings(page)).toHaveText(['雨伞']);
    expect(waiting.at(-1)?.searchParams.get('uuid')).toBe(api.account);
    // Compared only after the umbrella's row is there, so the load is over: the waiting view
    // brings its rows without any mask.
    expect(await masks(page)).toBe(masksBefore);

    await segment(page, '所有').click();
    await expect(headings(page)).toHaveText(['厨房', '卧室']);
    expect(manifest.at(-1)?.pathname.endsWith(`/${api.account}/-1`)).toBe(true);
    // Exactly one more mask: "所有" covers the screen while it loads, unlike the waiting view before
    // it.
    expect(await masks(page)).toBe(masksBefore + 1);

    // Inside the bedroom: its own subtree, by its entry id; the waiting list is the account's.
    // (A taken-out item keeps its space, so the bedroom still lists the umbrella.)
    await rows(page).filter({ hasText: '卧室' }).click();
    await expect(headings(page)).toHaveText(['抽屉', '雨伞']);
    await segment(page, '到期').click();
    await expect(headings(page)).toHaveText(['感冒药']);
    // The expiring request names a space by its prefixed entry id, while the manifest path further
    // down ends in the bare id.
    expect(expiring.at(-1)?.searchParams.get('listItemId')).toBe(`BOX_${bedroom}`);
    await segment(page, '待收纳').click();
    await expect(headings(page)).toHaveText(['雨伞']);
    await segment(page, '所有').click();
    await expect(headings(page)).toHaveText(['抽屉', '雨伞']);
    expect(manifest.at(-1)?.pathname.endsWith(`/${bedroom}`)).toBe(true);
    await expect(title(page)).toHaveText('卧室');

    // The root screen kept the view it was left with.
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(headings(page)).toHaveText(['厨房', '卧室']);
    await expect(segment(page, '所有')).toHaveAttribute('aria-selected', 'true');
  });

  test('an empty expiring view and an empty waiting view say so, without the end line', async ({
    api,
    openApp,
    page,
  }) => {
    await api.createBox({ name: '阁楼' });
    await openApp();
    await segment(page, '到期').click();
    await expect(page.getByText('赞哦，没有过期和将过期的物品！')).toBeVisible();
    await segment(page, '待收纳').click();
    await expect(page.getByText('噢嘶，这里还未放置物品哦！')).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('— 底线 —')).toBeHidden();
  });

  test('the market segment shows when the stored switches allow it', async ({ api, openApp, page }) => {
    await api.createBox({ name: '储物间' });
    const sales = recordRequests(page, /\/json\/sale\/items/);
    // The record must be stored before the app opens. Only hideManifestMarket is false, and that
    // is enough for "超市" to appear as the second of four segments.
    await seedRecord(page, SERVER_CONFIG_RECORD, {
      id: 1,
      hideTaobaoMarket: true,
      hideManifestMarket: false,
      hideCompareInfo: true,
    });
    await openApp();
    await expect(topScreen(page).getByRole('tab')).toHaveText(['所有', '超市', '待收纳', '到期']);
    await segment(page, '超市').click();
    await expect(page.getByText('噢嘶，无货可卖啦！')).toBeVisible();
    expect(sales).toHaveLength(1);
    expect(sales[0].searchParams.get('page')).toBe('1');
  });
});
