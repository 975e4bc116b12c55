import { describe, expect, it } from 'vitest';
import { checkWrites, LOAD_LIMITS, runLoad } from '../../bench/load-driver.js';
import { buildTestApp } from './helpers.js';
import { jpeg } from './photo-fixtures.js';

// A short form of the load bench: fifty households at once on one server over real HTTP, every
// kind of call in the mix, then every acknowledged write is looked for and every figure recounted.
// Nothing here is timed; the figures are the bench's business.

describe('fifty households at once', () => {
  it(
    'get every call answered and keep every acknowledged write, with figures that add up',
    { timeout: 120_000 },
    async () => {
      const t = await buildTestApp(LOAD_LIMITS);
      try {
        await t.app.listen({ host: '127.0.0.1', port: 0 });
        const address = t.app.server.address();
        const port = typeof address === 'object' && address ? address.port : 0;
        const result = await runLoad({
          servers: [`http://127.0.0.1:${port}`],
          users: 50,
          durationMs: 20_000,
          thinkMs: 100,
          photos: [await jpeg(64, 48)],
        });
        expect(Object.fromEntries(result.errors)).toEqual({});
        expect(result.byCall.map((c) => c.name).sort()).toEqual(
          [
            'add item',
            'add space',
            'choice list',
            'contents',
            'delete subtree',
            'expiring',
            'move item',
            'save item',
            'search',
            'toggle use',
            'upload photo',
          ].sort(),
        );
        expect(await checkWrites(t.database, result.users)).toEqual({ lost: 0, unexpected: 0, wrong: 0, recount: 0 });
      } finally {
        await t.close();
      }
    },
  );
});
