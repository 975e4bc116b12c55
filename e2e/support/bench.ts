import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { Api } from './api';
import { CHROMIUM_ARGS, resolveChromium } from './chromium';
import { buildAppIfNeeded, startServer, type RunningServer } from './server';

export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

/** What a browser bench runs against: the built app on a fresh server, Chromium, a seeded household. */
export interface BenchSetup {
  server: RunningServer;
  browser: Browser;
  api: Api;
}

/** Runs `bench` against a fresh server and browser with a seeded household, and closes both after. */
export async function withSeededHousehold(bench: (setup: BenchSetup) => Promise<void>): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: resolveChromium(), args: CHROMIUM_ARGS, headless: true });
  try {
    const api = await Api.newAccount(server.baseURL);
    await seedHousehold(api);
    await bench({ server, browser, api });
  } finally {
    await browser.close();
    await server.stop();
  }
}

/** The middle figure of a bench's runs (the mean of the two middle ones for an even count). */
export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** The phone the benches open the app on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
  locale: 'zh-CN',
} as const;

/** A household's top level: a dozen rooms, some with furniture and things inside. */
export async function seedHousehold(api: Api): Promise<void> {
  const rooms = await api.createBoxes(
    ['客厅', '主卧', '次卧', '厨房', '卫生间', '书房', '阳台', '储物间', '玄关', '餐厅', '儿童房', '车库'].map(
      (name) => ({
        name,
        remark: `${name}的收纳`,
      }),
    ),
  );
  for (const [i, room] of rooms.slice(0, 4).entries()) {
    const cupboard = await api.createBox({ name: `柜子${i + 1}`, parentBoxId: room });
    for (let n = 0; n < 5; n++) await api.createItem({ name: `物品${i}-${n}`, belongBoxId: cupboard, price: 10 + n });
  }
}

/**
 * Notes in `window.__firstRowAt` the moment the first element matching `selector` enters the
 * document, on the page's own clock (0 = navigation start).
 */
export async function markFirstRow(target: Page | BrowserContext, selector: string): Promise<void> {
  // (No named functions inside: tsx would wrap them in a helper the page does not have.)
  await target.addInitScript((sel) => {
    const w = window as any;
    new MutationObserver(() => {
      if (w.__firstRowAt === undefined && document.querySelector(sel)) w.__firstRowAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, selector);
}
