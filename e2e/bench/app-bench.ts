/**
 * How fast the app shows its first contents rows on a slow phone, and how much JavaScript it
 * loads to get there. Runs the production build against the real server with seeded data in
 * Chromium at the phone viewport, with the CPU slowed 4× (and, for comparison, unthrottled).
 * Prints figures; asserts nothing.
 */
import type { Browser } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, markFirstRow, median, PHONE, withSeededHousehold } from '../support/bench';
import { seedSession } from '../support/session';
import { installTestDevice } from '../support/device';
import { ROOT } from '../support/server';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const ROW = '.zb-row';

async function firstRowsMs(browser: Browser, baseURL: string, account: string, rate: number): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await installTestDevice(page);
    await seedSession(page, account);
    await markFirstRow(page, ROW);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(baseURL + '/');
    await page.waitForFunction(() => (window as any).__firstRowAt !== undefined, undefined, { timeout: 60_000 });
    return await page.evaluate(() => (window as any).__firstRowAt as number);
  } finally {
    await context.close();
  }
}

/** The scripts the built index page loads before anything else: its module entry and preloads. */
function initialScripts(dist: string): { file: string; raw: number; gzip: number }[] {
  const index = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const refs = new Set<string>();
  for (const m of index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) refs.add(m[1]);
  for (const m of index.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) refs.add(m[1]);
  return [...refs].map((ref) => {
    const body = readFileSync(path.join(dist, ref.replace(/^\//, '')));
    return { file: ref, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
}

async function main(): Promise<void> {
  await withSeededHousehold(async ({ server, browser, api }) => {
    const results: Record<string, number[]> = {};
    for (const rate of [1, 4]) {
      const label = rate === 1 ? 'CPU 1x' : `CPU ${rate}x (throttled)`;
      results[label] = [];
      await firstRowsMs(browser, server.baseURL, api.account, rate); // warm the server and the disk cache
      for (let i = 0; i < RUNS; i++) results[label].push(await firstRowsMs(browser, server.baseURL, api.account, rate));
    }

    console.log(`\nFirst contents rows drawn, ms from navigation (${RUNS} runs each, 390x844, seeded root list)`);
    console.log('setting                     median      min      max');
    for (const [label, xs] of Object.entries(results)) {
      console.log(
        `${label.padEnd(26)} ${median(xs).toFixed(0).padStart(7)} ${Math.min(...xs)
          .toFixed(0)
          .padStart(8)} ${Math.max(...xs)
          .toFixed(0)
          .padStart(8)}`,
      );
    }
    const [base, slow] = Object.values(results).map(median);
    console.log(`throttled / unthrottled: ${(slow / base).toFixed(2)}x`);

    const scripts = initialScripts(path.join(ROOT, 'app', 'dist'));
    console.log('\nInitial JavaScript of the production build');
    for (const s of scripts)
      console.log(`  ${s.file.padEnd(40)} ${kb(s.raw).padStart(10)} raw ${kb(s.gzip).padStart(10)} gzip`);
    const raw = scripts.reduce((a, s) => a + s.raw, 0);
    const gz = scripts.reduce((a, s) => a + s.gzip, 0);
    console.log(`  ${'total'.padEnd(40)} ${kb(raw).padStart(10)} raw ${kb(gz).padStart(10)} gzip`);
  });
}

await main();
