/**
 * How fast the app shows its first contents rows on a slow phone, and how much JavaScript it
 * loads to get there. Runs the production build against the real server with seeded data in
 * Chromium at the phone viewport, with the CPU slowed 4× (and, for comparison, unthrottled), and
 * the first rows of a later start drawn from the server beside those drawn from the kept answer
 * (the server not answering, and no network at all). Prints figures; asserts nothing.
 */
import type { Browser, Page } from '@playwright/test';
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

/** When the page drew its first row, in ms of its own clock. */
async function firstRowAt(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as any).__firstRowAt !== undefined, undefined, { timeout: 60_000 });
  return page.evaluate(() => (window as any).__firstRowAt as number);
}

/** Whether the root list's answer is in the kept answers (IndexedDB) of the page. */
const rootListKept = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const req = indexedDB.open('zunbo-kept', 1);
        req.onsuccess = () => {
          const all = req.result.transaction('info').objectStore('info').getAllKeys();
          all.onsuccess = () => resolve((all.result as string[]).some((k) => /\/box\/manifest\/~\/-1$/.test(k)));
          all.onerror = () => resolve(false);
        };
        req.onerror = () => resolve(false);
      }),
  );

interface LaterStart {
  online: number;
  unreachable: number;
  offline: number;
}

/**
 * One phone's later starts, each drawing the root list: from the server; with the server not
 * answering (the kept answer); and without the network, from the tap on the launch question's
 * "查看离线清单" (the app's files come from its service worker in all three).
 */
async function laterStartsMs(browser: Browser, baseURL: string, account: string, rate: number): Promise<LaterStart> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await installTestDevice(page);
    await seedSession(page, account);
    await markFirstRow(page, ROW);
    // Kept open to the end: a session that is let go ends the page's offline state.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(baseURL + '/');
    await firstRowAt(page);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller);
    while (!(await rootListKept(page))) await page.waitForTimeout(50);

    await page.reload();
    const online = await firstRowAt(page);

    await context.route(/\/(v[1-4]\/)?json\//, (route) => route.abort('connectionrefused'));
    await page.reload();
    const unreachable = await firstRowAt(page);
    await context.unrouteAll();

    await context.setOffline(true);
    // The throttling session has network conditions of its own: offline there too.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.reload();
    const choice = page.locator('ion-alert').getByRole('button', { name: '查看离线清单' });
    await choice.waitFor();
    // The moment of the tap, by the page's clock.
    await page.evaluate(() =>
      document.addEventListener('click', () => ((window as any).__tapAt ??= performance.now()), { capture: true }),
    );
    await choice.click();
    const offline = (await firstRowAt(page)) - (await page.evaluate(() => (window as any).__tapAt as number));
    return { online, unreachable, offline };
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

    // Later starts of one phone, side by side: the server's answer, and the kept one.
    const later: Record<string, LaterStart[]> = {};
    for (const rate of [1, 4]) {
      const label = rate === 1 ? 'CPU 1x' : `CPU ${rate}x (throttled)`;
      later[label] = [];
      for (let i = 0; i < RUNS; i++) later[label].push(await laterStartsMs(browser, server.baseURL, api.account, rate));
    }
    console.log(
      `\nFirst contents rows at a later start, median ms (${RUNS} runs each; the app's files from its service worker)`,
    );
    console.log('setting                     online   server unreachable (kept)   offline (kept, from the tap)');
    for (const [label, runs] of Object.entries(later)) {
      const m = (k: keyof LaterStart) => median(runs.map((r) => r[k])).toFixed(0);
      console.log(
        `${label.padEnd(26)} ${m('online').padStart(7)} ${m('unreachable').padStart(27)} ${m('offline').padStart(30)}`,
      );
    }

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
