import { test, expect } from '../support/fixtures';
import { recordRequests, rows } from '../support/screens';

test('a start asks once for each list it needs, and gets the app compressed', async ({ api, openApp, page }) => {
  await api.createBoxes([{ name: '客厅' }, { name: '厨房' }]);
  const lists = recordRequests(page, /\/json\/(box|boxtype)\/list\?|\/message\/about\//);
  const encodings = new Map<string, string>();
  page.on('response', (r) => {
    const url = new URL(r.url());
    if (/^\/assets\/index-[^/]+\.(js|css)$/.test(url.pathname))
      encodings.set(url.pathname, r.headers()['content-encoding'] ?? 'none');
  });

  await openApp();
  await expect(rows(page)).toHaveCount(2);
  // The About entries are asked for after the first contents load: once they are, start-up is done.
  await expect.poll(() => lists.filter((u) => u.pathname.includes('/message/about/')).length).toBe(1);
  await page.waitForLoadState('networkidle');
  const count = (path: string) => lists.filter((u) => u.pathname === path).length;
  expect([count('/json/box/list'), count('/json/boxtype/list')]).toEqual([1, 1]);

  // The entry script and styles, far above the size where compressing pays.
  expect(encodings.size).toBe(2);
  for (const [file, encoding] of encodings) expect([file, encoding]).toEqual([file, 'br']);
});
