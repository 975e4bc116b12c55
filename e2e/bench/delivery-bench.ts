/**
 * How the app reaches a phone on a slow mobile network: the production build served by the real
 * server, opened in Chromium at the phone viewport with the network at 150 ms round trip and
 * 1.6 Mbit/s down (Slow 4G) and the CPU slowed 4×. For a signed-in account with a seeded top level
 * it prints the time to the first contents rows at a first start (empty browser cache) and at a
 * later start (same browser, cache and service worker kept), the bytes that crossed the network
 * at the first start, and Lighthouse's mobile scores. Prints figures next to their aims; asserts
 * nothing.
 */
import type { Browser, BrowserContext, CDPSession } from '@playwright/test';
import { availableParallelism, loadavg } from 'node:os';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { kb, markFirstRow, median, PHONE, withSeededHousehold } from '../support/bench';
import { CHROMIUM_ARGS, resolveChromium } from '../support/chromium';
import { RECORD_PREFIX, SESSION_RECORD, sessionRecord } from '../support/session';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const LIGHTHOUSE_RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS || 3);
const ROW = '.zb-row';

/** Chromium's Slow 4G profile, as the DevTools network panel and Lighthouse's mobile run use it. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

interface StartFigures {
  firstRowMs: number;
  transferred: number;
  /** Bytes by address path, largest first. */
  byFile: [string, number][];
}

async function throttle(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** Opens the app in a new tab of the context and waits for the first rows and a quiet network. */
async function start(context: BrowserContext, baseURL: string): Promise<StartFigures> {
  const page = await context.newPage();
  try {
    await markFirstRow(page, ROW);
    const cdp = await context.newCDPSession(page);
    await throttle(cdp);
    const urls = new Map<string, string>();
    const bytes = new Map<string, number>();
    let inFlight = 0;
    let lastActivity = Date.now();
    cdp.on('Network.requestWillBeSent', (e) => {
      urls.set(e.requestId, e.request.url);
      inFlight++;
      lastActivity = Date.now();
    });
    const done = (id: string, n: number) => {
      const file = new URL(urls.get(id) ?? 'about:blank').pathname;
      bytes.set(file, (bytes.get(file) ?? 0) + n);
      inFlight = Math.max(0, inFlight - 1);
      lastActivity = Date.now();
    };
    cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
    cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));

    await page.goto(baseURL + '/');
    await page.waitForFunction(() => (window as any).__firstRowAt !== undefined, undefined, { timeout: 60_000 });
    const firstRowMs = await page.evaluate(() => (window as any).__firstRowAt as number);
    // What start-up still fetches after the rows (the loads it starts without waiting) counts too.
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline && (inFlight > 0 || Date.now() - lastActivity < 1500)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // A later start comes after the service worker (where there is one) has kept the build.
    await page.waitForFunction(
      () => navigator.serviceWorker.getRegistration().then((r) => !r || (!r.installing && !r.waiting && !!r.active)),
      undefined,
      { timeout: 120_000, polling: 250 },
    );
    const byFile = [...bytes.entries()].sort((a, b) => b[1] - a[1]);
    return { firstRowMs, transferred: byFile.reduce((a, [, n]) => a + n, 0), byFile };
  } finally {
    await page.close();
  }
}

async function newPhone(browser: Browser, account: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  // Only the session is put on the device (unless the app wrote its own already): the rest is
  // what a phone opening the app gets.
  await context.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    { key: RECORD_PREFIX + SESSION_RECORD, value: JSON.stringify([sessionRecord(account)]) },
  );
  return context;
}

/** Lighthouse's mobile run (its own Slow 4G and 4× CPU simulation) against the app's first start. */
async function lighthouseScores(url: string): Promise<{ performance: number; accessibility: number; lcpMs: number }> {
  const chrome = await chromeLauncher.launch({
    chromePath: resolveChromium(),
    // Root on these machines: Chromium's sandbox needs a user namespace it may not get.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] },
      undefined,
    );
    if (!result) throw new Error('Lighthouse returned no result');
    const { categories, audits } = result.lhr;
    return {
      performance: categories.performance?.score ?? 0,
      accessibility: categories.accessibility?.score ?? 0,
      lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
    };
  } finally {
    chrome.kill();
  }
}

const pad = (s: string, n: number) => s.padStart(n);

async function main(): Promise<void> {
  await withSeededHousehold(async ({ server, browser, api }) => {
    // One run unmeasured warms the server and the disk.
    await (await newPhone(browser, api.account)).close();
    const first: StartFigures[] = [];
    const later: StartFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      const phone = await newPhone(browser, api.account);
      try {
        first.push(await start(phone, server.baseURL));
        later.push(await start(phone, server.baseURL));
      } finally {
        await phone.close();
      }
    }

    const scores: Awaited<ReturnType<typeof lighthouseScores>>[] = [];
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++) scores.push(await lighthouseScores(server.baseURL + '/'));

    /** One line of the table: the figure's runs, how to write one, and its aim (none: shown only). */
    interface Figure {
      name: string;
      runs: number[];
      unit: (n: number) => string;
      aim?: { text: string; met: (median: number) => boolean };
    }
    const msOf = (n: number) => `${n.toFixed(0)} ms`;
    const score = (n: number) => n.toFixed(2);
    const figures: Figure[] = [
      {
        name: 'first contents rows, first start',
        runs: first.map((f) => f.firstRowMs),
        unit: msOf,
        aim: { text: '≤ 2000 ms', met: (m) => m <= 2000 },
      },
      {
        name: 'first contents rows, later start',
        runs: later.map((f) => f.firstRowMs),
        unit: msOf,
        aim: { text: '≤ 800 ms', met: (m) => m <= 800 },
      },
      {
        name: 'transferred at first start',
        runs: first.map((f) => f.transferred),
        unit: kb,
        aim: { text: '≤ 200 KB', met: (m) => m <= 200 * 1024 },
      },
      { name: 'transferred at later start', runs: later.map((f) => f.transferred), unit: kb },
      {
        name: 'Lighthouse mobile performance',
        runs: scores.map((s) => s.performance),
        unit: score,
        aim: { text: '≥ 0.95', met: (m) => m >= 0.95 },
      },
      {
        name: 'Lighthouse mobile accessibility',
        runs: scores.map((s) => s.accessibility),
        unit: score,
        aim: { text: '≥ 0.95', met: (m) => m >= 0.95 },
      },
      { name: 'Lighthouse largest contentful paint', runs: scores.map((s) => s.lcpMs), unit: msOf },
    ];

    console.log(
      `\nDelivery on a slow phone: Slow 4G (150 ms, 1.6 Mbit/s) + ${CPU_SLOWDOWN}x CPU, 390x844, ` +
        `median of ${RUNS} starts (Lighthouse: ${LIGHTHOUSE_RUNS} runs)`,
    );
    // Timings grow with what else the machine runs: Lighthouse's scores most of all.
    console.log(`machine: load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} cores`);
    console.log(`${'figure'.padEnd(36)}${pad('median', 11)}${pad('range', 22)}${pad('aim', 12)}   met`);
    for (const f of figures) {
      const m = median(f.runs);
      const spread = `${f.unit(Math.min(...f.runs))}–${f.unit(Math.max(...f.runs))}`;
      const met = f.aim ? (f.aim.met(m) ? 'yes' : 'NO') : '';
      console.log(`${f.name.padEnd(36)}${pad(f.unit(m), 11)}${pad(spread, 22)}${pad(f.aim?.text ?? '', 12)}   ${met}`);
    }

    console.log('\nLargest transfers of one first start');
    for (const [file, n] of first[0].byFile.slice(0, 12))
      console.log(`  ${file.slice(0, 60).padEnd(60)} ${pad(kb(n), 10)}`);
  });
}

await main();
