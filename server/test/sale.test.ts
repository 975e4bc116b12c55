import { afterEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestContext } from './helpers.js';
import { addressOf, rawAddressOf } from '@zunbo/contract/test-support';

describe('marketplace offers', () => {
  let t: TestContext;
  afterEach(() => t.close());

  it.each([
    ['no feed is configured', {}],
    ['a feed address is set (no feed reader yet)', { SALE_FEED_URL: 'http://127.0.0.1:9/feed' }],
  ])('answer an empty page when %s', async (_label, env) => {
    t = await buildTestApp(env);
    for (const url of [
      addressOf('sale', 'items', '', { query: { page: 1, start: 0, limit: 10 } }),
      addressOf('sale', 'items', '', { query: { page: 3, start: 20, limit: 10 } }),
      `/json/sale/search?keyword=${encodeURIComponent('牛奶 100%')}&page=1&start=0&limit=10`,
    ]) {
      const res = await t.app.inject({ url });
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        200,
        { success: true, message: '', saleItems: [], totalCount: 0 },
      ]);
    }
  });

  it.each([
    ['a page size of 0', addressOf('sale', 'items', '', { query: { page: 1, start: 0, limit: 0 } })],
    ['a page that is not a number', rawAddressOf('sale', 'items', '', { query: { page: 'x', start: 0, limit: 10 } })],
    ['a negative start', addressOf('sale', 'search', '', { query: { keyword: 'a', page: 1, start: -10, limit: 10 } })],
    ['a search without keyword', rawAddressOf('sale', 'search', '', { query: { page: 1, start: 0, limit: 10 } })],
  ])('refuse %s as a malformed request', async (_label, url) => {
    t = await buildTestApp();
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false });
  });
});
