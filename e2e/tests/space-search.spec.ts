/*
 * Covers the item search from the contents tab and the popup with a space's figures. The search
 * tests type into the first search field, submit with Enter and read `#searchResultScreen`; one of
 * them also inspects the request URL. The popup test builds a small tree whose numbers differ by
 * level, so figures taken from the wrong space would show.
 */
import { expect, test } from '../support/fixtures';
import { openSpace } from './space-helpers';

test.describe('space search', () => {
  test('the item search sends the keyword percent-encoded and shows the first ten matches', async ({
    api,
    openApp,
  }) => {
    const box = await api.createBox({ name: '杂物柜' });
    // Eleven items match, one more than the ten rows expected, so the cut is really put to the
    // test. 'R and D' lacks the keyword's characters and must stay out.
    for (let n = 1; n <= 11; n++) await api.createItem({ name: `R&D #${n}`, belongBoxId: box });
    await api.createItem({ name: 'R and D', belongBoxId: box });
    const page = await openApp();

    const field = page.getByRole('searchbox', { name: '搜索物品' }).first();
    const sent = page.waitForRequest((r) => r.url().includes('/json/box/search?'));
    await field.fill('R&D #');
    await field.press('Enter');
    // `searchParams` decodes the value. Sent raw, the & would end the keyword at 'R' and the #
    // would start the fragment, so only an encoded keyword comes back whole.
    expect(new URL((await sent).url()).searchParams.get('keyword')).toBe('R&D #');

    const results = page.locator('#searchResultScreen');
    await expect(results.locator('.zb-search-row')).toHaveCount(10);
    await expect(results.getByText('R and D')).toHaveCount(0);
    // Rows act like contents rows: a space opens its own screen.
    await page.getByRole('button', { name: '返回' }).last().click();
    await field.fill('杂物');
    await field.press('Enter');
    await results.locator('.zb-row-heading', { hasText: '杂物柜' }).click();
    await expect(page.locator('#boxDetailBOX_' + box)).toBeVisible();
  });

  test('no match shows the not-found text', async ({ openApp }) => {
    const page = await openApp();
    const field = page.getByRole('searchbox', { name: '搜索物品' }).first();
    await field.fill('没有这个');
    await field.press('Enter');
    await expect(page.locator('#searchResultScreen')).toContainText('噢嘶，未能根据您的条件搜索到任何物品！');
  });

  test("the figures popup shows the open space's own figures and closes on a tap beside it", async ({
    api,
    openApp,
  }) => {
    // The outer space has no photo, costs 25 and holds one space; the items lie one level deeper.
    // The expected 25 leaves out the inner price of 5, and the expected 3 is the quantity of the
    // socks, not the single entry.
    const [outer] = await api.createBoxes([{ name: '衣柜', price: 25 }]);
    const inner = await api.createBox({ name: '抽屉', parentBoxId: outer, price: 5 });
    await api.createItem({ name: '袜子', belongBoxId: inner, number: 3 });
    const page = await openApp();
    await openSpace(page, '衣柜');
    // Goes into the inner space and back before the popup is opened, so the outer space's figures
    // must show although another space was open last.
    await openSpace(page, '抽屉');
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect(page.locator('#boxDetailBOX_' + outer)).toBeVisible();

    await page.locator(`#boxDetailBOX_${outer} [data-id="boxMetaInfoButton"]`).click();
    const popup = page.locator('#boxMetaInfo');
    // photos, own price, direct sub-spaces, items below
    await expect(popup.locator('.zb-figure-value')).toHaveText(['0', '25', '1', '3']);
    // A click lands in the middle of an element by default, where the popup may lie over the mask,
    // so a point near the left edge is given instead.
    await page.locator('.zb-meta-mask').click({ position: { x: 20, y: 700 } });
    await expect(popup).toHaveCount(0);
  });
});
