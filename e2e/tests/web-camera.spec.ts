import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { seedSession } from '../support/session';
import { openNewSpaceFromAddTab } from './space-helpers';

// The browser's own camera, without the test device: "拍照" opens the file chooser with
// `capture`, and the test hands it the file a phone camera would have written.
test.use({ permissions: ['camera'] });

/**
 * A 1600 × 1200 photo at JPEG quality 95 with noise in it (so it is several hundred kB at
 * least), marked in its EXIF as taken with the phone turned a quarter (orientation 6: shown
 * 1200 wide and 1600 high).
 */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 1600, 1200);
    sky.addColorStop(0, '#36c');
    sky.addColorStop(1, '#fc6');
    g.fillStyle = sky;
    g.fillRect(0, 0, 1600, 1200);
    const pixels = g.getImageData(0, 0, 1600, 1200);
    for (let i = 0; i < pixels.data.length; i += 4) pixels.data[i] = (pixels.data[i] + Math.random() * 60) & 255;
    g.putImageData(pixels, 0, 0);
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/jpeg', 0.95));
    const jpeg = new Uint8Array(await blob.arrayBuffer());
    // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
    const exif = [
      0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, 0x00,
      0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00,
    ];
    const out = new Uint8Array(jpeg.length + exif.length);
    out.set(jpeg.subarray(0, 2));
    out.set(exif, 2);
    out.set(jpeg.subarray(2), 2 + exif.length);
    let text = '';
    for (const b of out) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

/** Pixel size and the first entry of the first quantisation table (the luminance DC step). */
function jpegFacts(jpeg: Buffer): { width: number; height: number; dcStep: number } {
  expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  let width = 0;
  let height = 0;
  let dcStep = 0;
  for (let at = 2; at < jpeg.length && !(width && dcStep);) {
    const marker = jpeg[at + 1];
    if (marker === 0xda) break; // the picture data: every table and the size come before it
    const length = jpeg.readUInt16BE(at + 2);
    if (marker === 0xdb && !dcStep) dcStep = jpeg[at + 5];
    if (marker === 0xc0 || marker === 0xc2) {
      height = jpeg.readUInt16BE(at + 5);
      width = jpeg.readUInt16BE(at + 7);
    }
    at += 2 + length;
  }
  return { width, height, dcStep };
}

test('a camera photo is uploaded as a JPEG at quality 20, the right way up, much smaller', async ({ page, api }) => {
  await seedSession(page, api.account);
  // The file the app hands to the upload, as it leaves (the server stores its own re-encoding).
  await page.addInitScript(() => {
    const w = window as any;
    const send = w.fetch.bind(w);
    w.fetch = async (input: unknown, init?: { body?: unknown }) => {
      const file = init?.body instanceof FormData ? init.body.get('file') : null;
      if (file instanceof Blob) w.__sentPhoto = Array.from(new Uint8Array(await file.arrayBuffer()));
      return send(input, init);
    };
  });
  await page.goto('/');
  await openNewSpaceFromAddTab(page);
  const form = page.locator('#addBoxCarousel');
  await form.getByRole('tab', { name: '图片' }).click();

  const photo = await cameraJpeg(page);
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname.startsWith('/upload'),
  );
  await form.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo });

  await uploaded;
  const jpeg = Buffer.from(await page.evaluate(() => (window as any).__sentPhoto as number[]));
  // libjpeg's table for quality 20 starts with 40 (16 × 5000 / 20 / 100); the original at 95 has 2.
  expect(jpegFacts(photo)).toEqual({ width: 1600, height: 1200, dcStep: 2 });
  expect(jpegFacts(jpeg)).toEqual({ width: 1200, height: 1600, dcStep: 40 });
  expect(jpeg.length).toBeLessThan(photo.length / 3);
  await expect(form.locator('.swiper-slide[data-photo-key]')).toHaveCount(1);
});
