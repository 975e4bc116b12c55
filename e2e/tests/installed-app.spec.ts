import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { Api } from '../support/api';
import { CHROMIUM_ARGS, resolveChromium } from '../support/chromium';
import { installTestDevice } from '../support/device';
import { test, expect } from '../support/fixtures';
import { rows, segment } from '../support/screens';
import { seedSession } from '../support/session';
import { ROOT, startServer } from '../support/server';

/** The expiring view of the top screen: never opened, offline it refuses with the offline tip. */
const expiringView = (page: Page) => segment(page, '到期');

// These tests are about the service worker, which the other tests keep off.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has kept the build's files and controls the page. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Every address the page's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) all.push(new URL(req.url).pathname);
    }
    return all;
  });
}

test('once opened, the app starts without the network and says so, as on a phone without one', async ({
  api,
  openApp,
  page,
  context,
}) => {
  await api.createBoxes([{ name: '客厅' }]);
  await openApp();
  await expect(rows(page)).toHaveCount(1);
  await installed(page);
  // The worker tells a page of its own build (which starts at once) from one of another build.
  const keeps = (url: string) =>
    page.evaluate(
      (u) =>
        new Promise<boolean>((resolve) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (e) => resolve(e.data);
          navigator.serviceWorker.controller!.postMessage({ type: 'KEEPS_FILE', url: u }, [channel.port2]);
        }),
      url,
    );
  const entry = await page.locator('script[type="module"]').first().getAttribute('src');
  expect([await keeps(new URL(entry!, page.url()).href), await keeps('/assets/index-elsewhere.js')]).toEqual([
    true,
    false,
  ]);

  await context.setOffline(true);
  await page.reload();
  const box = page.locator('ion-alert');
  await expect(box.locator('.alert-message')).toHaveText('请赋予网络访问权限以继续使用');

  await context.setOffline(false);
  await page.getByRole('button', { name: '已授权' }).click();
  await expect(rows(page)).toHaveCount(1);

  // Lost again: a tap that needs the server (a view never opened) shows the offline tip, whose
  // code this run has not loaded yet.
  await context.setOffline(true);
  await expiringView(page).click();
  await expect(page.locator('ion-toast')).toContainText('当前网络不可用，请检查网络设置！');

  // Only the build's own files are kept: no API answer, upload or photo.
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.some((p) => /^\/assets\/zxing_reader-.*\.wasm$/.test(p))).toBe(true);
  expect(cached.some((p) => /^\/assets\/fontawesome-.*\.woff2$/.test(p))).toBe(true);
  expect(cached.filter((p) => /^\/((v[1-4]\/)?json|upload|img)\//.test(p))).toEqual([]);

  // Addresses the phone's browser opens on the server itself reach the server, not the app.
  await context.setOffline(false);
  const answers: [string, string, string][] = [
    [`/download/${'a'.repeat(24)}`, 'text/html', '下载地址无效'],
    ['/openapi.json', 'application/json', '"openapi"'],
  ];
  for (const [address, type, text] of answers) {
    const res = await page.goto(address);
    expect([address, res?.fromServiceWorker(), res?.headers()['content-type']]).toEqual([
      address,
      false,
      expect.stringContaining(type),
    ]);
    expect(await res?.text()).toContain(text);
  }
  // Nor do the icons the browser fetches by itself after each load: one reaching the worker
  // while a newer build takes over stalls the take-over.
  const icon = page.waitForResponse((r) => r.url().endsWith('/icons/icon-192.png'));
  await page.evaluate(() => fetch('/icons/icon-192.png').then((r) => r.blob()));
  expect((await icon).fromServiceWorker()).toBe(false);
});

test('Chromium finds the app installable, with the manifest it asks for', async ({ api, baseURL }) => {
  // A browser profile of its own: Chromium installs nothing from a private window.
  const profile = mkdtempSync(path.join(tmpdir(), 'zunbo-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: resolveChromium(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await seedSession(page, api.account);
    await page.goto(baseURL + '/');
    await installed(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');
    const manifest = await (await page.request.get(baseURL + '/manifest.webmanifest')).json();
    expect(manifest).toMatchObject({ display: 'standalone', start_url: '/', short_name: 'Zunbo' });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build on the server reaches the installed app at its next start, whole', async ({ page, context }) => {
  // A server of its own, and two builds installed one after the other.
  test.setTimeout(120_000);
  // The server serves a copy of the build that the test turns into a newer one.
  const appDir = mkdtempSync(path.join(tmpdir(), 'zunbo-build-'));
  cpSync(path.join(ROOT, 'app', 'dist'), appDir, { recursive: true });
  const server = await startServer({ APP_DIR: appDir });
  try {
    const api = await Api.newAccount(server.baseURL);
    await api.createBoxes([{ name: '客厅' }]);
    await installTestDevice(page);
    await seedSession(page, api.account);
    await page.goto(server.baseURL + '/');
    await expect(rows(page)).toHaveCount(1);
    await installed(page);

    // The newer build: another start page, so another list of files in its service worker.
    const file = (name: string) => path.join(appDir, name);
    const index = readFileSync(file('index.html'), 'utf8');
    writeFileSync(file('index.html'), index.replace('<head>', '<head><meta name="zunbo-build" content="2">'));
    const sw = readFileSync(file('sw.js'), 'utf8');
    const revised = sw.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1next-build$2');
    expect(revised).not.toBe(sw);
    writeFileSync(file('sw.js'), revised);
    for (const name of ['index.html', 'sw.js'])
      for (const ext of ['.br', '.gz']) rmSync(file(name + ext), { force: true });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting?.scriptURL))
      .toBe(true);
    // Both builds have every screen kept: the server may drop the files it no longer serves.
    for (const name of readdirSync(file('assets')).filter((n) => n.startsWith('Toast-')))
      rmSync(file(`assets/${name}`));

    const offlineTip = async () => {
      await context.setOffline(true);
      await expiringView(page).click();
      await expect(page.locator('ion-toast')).toContainText('当前网络不可用，请检查网络设置！');
      await context.setOffline(false);
    };
    // The running start keeps its own build to the end.
    await offlineTip();
    await expect(page.locator('meta[name="zunbo-build"]')).toHaveCount(0);

    await page.reload();
    // (The start hands over and loads once more: on a busy machine that takes a while.)
    await expect(page.locator('meta[name="zunbo-build"]')).toHaveAttribute('content', '2', { timeout: 30_000 });
    await expect(rows(page)).toHaveCount(1);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
    await offlineTip();
  } finally {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});

test('the web app offers only a newer web build, and once updated offers nothing', async ({ page }) => {
  test.setTimeout(120_000);
  // The server announces a phone build far ahead of the web build; a copy of the build can turn
  // into a newer one.
  const appDir = mkdtempSync(path.join(tmpdir(), 'zunbo-build-'));
  cpSync(path.join(ROOT, 'app', 'dist'), appDir, { recursive: true });
  const server = await startServer({ APP_DIR: appDir, LATEST_VERSION_CODE: '999' });
  try {
    const api = await Api.newAccount(server.baseURL);
    await api.createBoxes([{ name: '客厅' }]);
    // No test device: the web app as a phone's browser runs it.
    await seedSession(page, api.account);
    await page.goto(server.baseURL + '/');
    await expect(rows(page)).toHaveCount(1);
    await installed(page);

    const box = page.locator('ion-alert');
    const checkByHand = async () => {
      await page.getByRole('tab', { name: /更多/ }).click();
      await page.locator('#moreList').getByText('点击检查新版本').click();
    };
    await checkByHand();
    await expect(page.locator('ion-toast')).toContainText('当前已是最新版本');
    await expect(box).toHaveCount(0);

    // The newer build: another start page, so another list of files in its service worker.
    const file = (name: string) => path.join(appDir, name);
    const index = readFileSync(file('index.html'), 'utf8');
    writeFileSync(file('index.html'), index.replace('<head>', '<head><meta name="zunbo-build" content="2">'));
    const sw = readFileSync(file('sw.js'), 'utf8');
    writeFileSync(file('sw.js'), sw.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1next-build$2'));
    for (const name of ['index.html', 'sw.js'])
      for (const ext of ['.br', '.gz']) rmSync(file(name + ext), { force: true });

    await page.locator('#moreList').getByText('点击检查新版本').click();
    await expect(box.locator('.alert-title')).toHaveText('新版本已就绪', { timeout: 20_000 });
    await box.getByRole('button', { name: '更新' }).click();
    await expect(page.locator('meta[name="zunbo-build"]')).toHaveAttribute('content', '2', { timeout: 30_000 });
    await expect(rows(page)).toHaveCount(1);

    // Updated: neither the start nor a check by hand offers anything again.
    await checkByHand();
    await expect(page.locator('ion-toast')).toContainText('当前已是最新版本');
    await expect(box).toHaveCount(0);
  } finally {
    await server.stop();
    rmSync(appDir, { recursive: true, force: true });
  }
});
