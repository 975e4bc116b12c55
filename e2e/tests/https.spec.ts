import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { Api } from '../support/api';
import { CHROMIUM_ARGS, resolveChromium } from '../support/chromium';
import { test, expect } from '../support/fixtures';
import { freePort, startServer, type RunningServer } from '../support/server';
import { RECORD_PREFIX, SESSION_RECORD, sessionRecord } from '../support/session';

// The server as a phone in the home network sees it: by the machine's name, which Chromium is
// told to find at this machine's loopback address, so no traffic leaves it. Over plain HTTP such
// a page is not a secure context; over the server's HTTPS with its own certificate it is.
const MACHINE = hostname().toLowerCase();

test.skip(MACHINE === '' || MACHINE === 'localhost', 'this machine has no name of its own to be reached by');

let server: RunningServer;
let httpsPort: number;
let browser: Browser;
let api: Api;

test.beforeAll(async () => {
  // A server of its own starts first, which takes a while on a busy machine.
  test.setTimeout(120_000);
  httpsPort = await freePort();
  server = await startServer({ HTTPS_PORT: String(httpsPort) });
  api = await Api.newAccount(server.baseURL);
  await api.createBoxes([{ name: '客厅' }]);
  // Chromium trusts exactly the server's certificate, by the hash of its public key.
  const leaf = new X509Certificate(readFileSync(path.join(server.dataDir, 'tls', 'server.crt')));
  const spki = createHash('sha256')
    .update(leaf.publicKey.export({ type: 'spki', format: 'der' }))
    .digest('base64');
  browser = await chromium.launch({
    executablePath: resolveChromium(),
    headless: true,
    args: [
      ...CHROMIUM_ARGS,
      `--ignore-certificate-errors-spki-list=${spki}`,
      `--host-resolver-rules=MAP ${MACHINE} 127.0.0.1`,
    ],
  });
});

test.afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function phonePage(): Promise<Page> {
  // (The runner's options of the other tests keep service workers off in every new context.)
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  await context.addInitScript(
    ({ key, value }) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    { key: RECORD_PREFIX + SESSION_RECORD, value: JSON.stringify([sessionRecord(api.account)]) },
  );
  return context.newPage();
}

const secureContext = (page: Page) =>
  page.evaluate(() => ({
    secure: window.isSecureContext,
    camera: typeof navigator.mediaDevices?.getUserMedia === 'function',
    serviceWorker: 'serviceWorker' in navigator,
  }));

test("over the server's HTTPS the app is a secure context: camera offered, service worker registered", async () => {
  const page = await phonePage();
  await page.goto(`https://${MACHINE}:${httpsPort}/`);
  await expect(page.locator('.zb-row')).toHaveCount(1);
  expect(await secureContext(page)).toEqual({ secure: true, camera: true, serviceWorker: true });
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL))
    .toBe(`https://${MACHINE}:${httpsPort}/sw.js`);
  await page.context().close();
});

test('over plain HTTP by the same name the browser withholds the camera; this machine itself keeps plain HTTP', async () => {
  const page = await phonePage();
  const port = new URL(server.baseURL).port;
  await page.goto(`http://${MACHINE}:${port}/`);
  await expect(page.locator('.zb-row')).toHaveCount(1);
  expect(await secureContext(page)).toEqual({ secure: false, camera: false, serviceWorker: false });

  await page.goto(`${server.baseURL}/`);
  await expect(page.locator('.zb-row')).toHaveCount(1);
  expect((await secureContext(page)).secure).toBe(true);
  await page.context().close();
});
