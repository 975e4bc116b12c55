import { afterEach, describe, expect, it } from 'vitest';
import { HEALTH_PATH } from '../src/routes/health.js';
import { buildTestApp, type TestContext } from './helpers.js';

let t: TestContext | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

describe('the health endpoint', () => {
  it('answers 200 while the database answers, and 503 once it does not', async () => {
    t = await buildTestApp();
    const healthy = await t.app.inject({ url: HEALTH_PATH });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ status: 'ok' });

    // A database that went away: the server is up but cannot serve.
    const { database } = t;
    await database.close();
    const down = await t.app.inject({ url: HEALTH_PATH });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toEqual({ status: 'unavailable' });
    // close() closes the database again; make that harmless for this test.
    t.database.close = async () => {};
  });
});
