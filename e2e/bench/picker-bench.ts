/**
 * How long the parent-space picker of the new-space form takes from the tap to its list shown,
 * for a household of 100 spaces and one of 10,000, with the CPU slowed 4× (and unthrottled for
 * comparison). Production build, real server, phone viewport. Prints figures; asserts nothing.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { Api, CHANNEL } from '../support/api';
import { median, PHONE } from '../support/bench';
import { CHROMIUM_ARGS, resolveChromium } from '../support/chromium';
import { installTestDevice } from '../support/device';
import { seedSession } from '../support/session';
import { buildAppIfNeeded, startServer } from '../support/server';

const RUNS = Number(process.env.BENCH_RUNS || 7);

/** Creates `count` spaces: rooms at the top level, the rest spread inside them. */
async function seedSpaces(api: Api, count: number): Promise<void> {
  const types = await api.boxTypes();
  const save = (name: string, parentBoxId: number) =>
    api.client.call('box', 'create', {
      params: { channel: CHANNEL },
      body: { channel: CHANNEL, name, price: 0, order: null, remark: '', parentBoxId, boxTypeId: types[0].id },
    });
  const roomCount = Math.max(1, Math.round(count / 100));
  const rooms = await api.createBoxes(Array.from({ length: roomCount }, (_, i) => ({ name: `房间${i + 1}` })));
  let next = roomCount;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      await save(`柜子${i}`, rooms[i % rooms.length]);
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
}

async function openForm(browser: Browser, baseURL: string, account: string, rate: number) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await installTestDevice(page);
  await seedSession(page, account);
  await page.goto(baseURL + '/');
  await page.getByRole('tab', { name: '快速添加' }).click();
  await page.getByText('添加空间', { exact: true }).first().click();
  // The choice list arrives after the form opens: wait until the picker shows a name.
  await page.locator('#parentBox .zb-field-value').filter({ hasText: /\S/ }).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

/** Tap to the first frame painted with the list's rows, on the page's own clock. */
async function tapToListMs(page: Page): Promise<number> {
  // Given as text: the bench runner would wrap named functions in helpers the page does not have.
  const ms = (await page.evaluate(`new Promise((resolve) => {
    const field = document.querySelector('#parentBox');
    const t0 = performance.now();
    field.click();
    // The frame after the one the rows were laid out in has been painted.
    const check = () => document.querySelector('.zb-picker .zb-option')
      ? requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - t0), 0))
      : requestAnimationFrame(check);
    requestAnimationFrame(check);
  })`)) as number;
  await page.getByRole('button', { name: '取消' }).last().click();
  await page.locator('.zb-picker').waitFor({ state: 'detached' });
  return ms;
}

async function main(): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const households: [string, Api][] = [];
    for (const count of [100, 10_000]) {
      const api = await Api.newAccount(server.baseURL);
      const t0 = Date.now();
      await seedSpaces(api, count);
      console.log(`seeded ${count} spaces in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      households.push([`${count} spaces`, api]);
    }

    const rows: [string, number[]][] = [];
    for (const rate of [1, 4]) {
      for (const [label, api] of households) {
        const { context, page } = await openForm(browser, server.baseURL, api.account, rate);
        try {
          await tapToListMs(page); // the first opening warms the code paths
          const xs: number[] = [];
          for (let i = 0; i < RUNS; i++) xs.push(await tapToListMs(page));
          rows.push([`${label}, CPU ${rate}x`, xs]);
        } finally {
          await context.close();
        }
      }
    }

    console.log(`\nParent picker: tap to list shown, ms (${RUNS} runs each, 390x844)`);
    console.log('household, setting             median      min      max');
    for (const [label, xs] of rows) {
      const f = (n: number) => n.toFixed(0).padStart(8);
      console.log(`${label.padEnd(28)} ${f(median(xs))} ${f(Math.min(...xs))} ${f(Math.max(...xs))}`);
    }
    const at = (label: string) => median(rows.find(([l]) => l === label)![1]);
    console.log(
      `10,000 / 100 spaces at CPU 4x: ${(at('10000 spaces, CPU 4x') / at('100 spaces, CPU 4x')).toFixed(2)}x (aim: under 300 ms)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
