import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, test } from '../support/fixtures';
import { seedSession } from '../support/session';

// The browser's own scanner, without the test device: the page runs on the web platform and
// its camera is a canvas showing a printed label (a phone camera is what this machine lacks).
// Headless Chromium has no BarcodeDetector here, so frames go through the bundled ZXing.
test.use({ permissions: ['camera'] });

/** Replaces the camera by a canvas that shows the picture (a data address), or a blank page. */
async function fakeCamera(page: Page, picture: string | null): Promise<void> {
  await page.addInitScript((src) => {
    const stream = async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 640;
      canvas.height = 480;
      const g = canvas.getContext('2d')!;
      const draw = (img?: HTMLImageElement) => {
        g.fillStyle = '#fff';
        g.fillRect(0, 0, canvas.width, canvas.height);
        if (img) g.drawImage(img, (canvas.width - img.width) / 2, (canvas.height - img.height) / 2);
      };
      if (src) {
        const img = new Image();
        img.src = src;
        await img.decode();
        setInterval(() => draw(img), 100);
        draw(img);
      } else {
        setInterval(() => draw(), 100);
        draw();
      }
      (window as unknown as { __cameraOpened: number }).__cameraOpened =
        ((window as unknown as { __cameraOpened?: number }).__cameraOpened ?? 0) + 1;
      return canvas.captureStream(10);
    };
    Object.defineProperty(navigator, 'mediaDevices', {
      value: {
        getUserMedia: stream,
        enumerateDevices: async () => [{ kind: 'videoinput', deviceId: 'back', label: 'back', groupId: '' }],
        getSupportedConstraints: () => ({}),
      },
    });
  }, picture);
}

async function openWebApp(page: Page, account: string): Promise<void> {
  await seedSession(page, account);
  await page.goto('/');
  await expect(page.locator('#boxDetail-1')).toBeVisible();
}

async function scanFromMenu(page: Page): Promise<void> {
  await page.locator('.zb-box-detail:not(.zb-covered)').last().locator('.zb-box-menu-button').click();
  await page.locator('#boxMenu').getByRole('button', { name: '扫一扫' }).click();
}

test('the camera view reads a printed space label with the bundled decoder and opens the space', async ({
  page,
  api,
  baseURL,
}) => {
  const cellar = await api.createBox({ name: '地窖' });
  const label = await QRCode.toDataURL(`BOX_${cellar}`, { margin: 4, scale: 6 });
  await fakeCamera(page, label);
  const elsewhere: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(baseURL!) && !r.url().startsWith('data:')) elsewhere.push(r.url());
  });
  const wasm = page.waitForRequest((r) => new URL(r.url()).pathname.endsWith('.wasm'));
  // The server's content policy lets the app, its fonts, the camera stream and the decoder's
  // WebAssembly run: nothing is blocked on the way.
  await page.addInitScript(() => {
    const w = window as any;
    w.__blocked = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__blocked.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });

  await openWebApp(page, api.account);
  await scanFromMenu(page);
  const view = page.locator('.zb-scanner');
  await expect(view).toBeVisible();
  await expect(view.locator('.zb-scanner-prompt')).toHaveText('请对准需要扫描的条形码或二维码');
  // the decoded text stays on screen a moment before the view closes
  await expect(view.locator('.zb-scanner-result')).toHaveText(`BOX_${cellar}`);
  await expect(view).toHaveCount(0);
  await expect(page.locator(`[id="boxDetailBOX_${cellar}"] ion-title`)).toHaveText('地窖');

  expect((await wasm).url().startsWith(baseURL!)).toBe(true);
  expect(elsewhere).toEqual([]);
  expect(await page.evaluate(() => (window as any).__blocked)).toEqual([]);
});

test('closing the camera view opens nothing and leaves the back button working', async ({ page, api }) => {
  const attic = await api.createBox({ name: '阁楼' });
  await fakeCamera(page, null);
  await openWebApp(page, api.account);
  await page.locator('.zb-row-heading', { hasText: '阁楼' }).click();
  await expect(page.locator(`[id="boxDetailBOX_${attic}"]`)).toBeVisible();

  await scanFromMenu(page);
  const view = page.locator('.zb-scanner');
  await expect(view).toBeVisible();
  await expect(view.locator('.zb-scanner-flip')).toBeHidden(); // one camera only
  await view.getByRole('button', { name: '取消' }).click();
  await expect(view).toHaveCount(0);
  await expect(page.locator('#boxDetail-1')).toHaveClass(/zb-covered/);

  // The browser's back is the phone's back button: it still pops the space screen.
  await page.goBack();
  await expect(page.locator('#boxDetail-1')).not.toHaveClass(/zb-covered/);
});
