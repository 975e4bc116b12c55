import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

// The service worker receives the server's Web Push messages; the other tests keep it off.
test.use({ serviceWorkers: 'allow' });

async function installed(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

test('a Web Push message of the server becomes a notification naming its route', async ({
  openApp,
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await openApp();
  // The headless-shell build (the npm package's browser, used where no Chromium is installed)
  // has no notifications at all and refuses the permission whatever is granted.
  test.skip(
    (await page.evaluate(() => Notification.permission)) !== 'granted',
    'this Chromium build cannot show notifications',
  );
  await installed(page);

  // The browser's push service is out of reach here; the browser is told to deliver the message.
  // The registration is the live one of the app's scope: while the app starts, Chromium may still
  // report an older or a deleted one first.
  const origin = new URL(baseURL!).origin;
  const cdp = await context.newCDPSession(page);
  let registrationId: string | undefined;
  cdp.on(
    'ServiceWorker.workerRegistrationUpdated',
    (e: { registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] }) => {
      const live = e.registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
      if (live) registrationId = live.registrationId;
    },
  );
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrationId).toBeTruthy();

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
      })),
    );
  /** Delivers the message until the worker has shown it (a delivery to a worker still starting is dropped). */
  async function deliver(message: Record<string, string>) {
    await expect(async () => {
      if (!(await shown()).some((n) => n.title === message.title)) {
        await cdp.send('ServiceWorker.deliverPushMessage', {
          origin,
          registrationId: registrationId!,
          data: JSON.stringify(message),
        });
      }
      await expect
        .poll(async () => (await shown()).some((n) => n.title === message.title), { timeout: 2_000 })
        .toBe(true);
    }).toPass({ timeout: 20_000 });
  }

  await deliver({
    type: 'itemExpiredNotification',
    title: '物品到期提醒',
    text: '「牛奶」今天到期',
    uri: 'item/info/7',
  });
  expect((await shown()).filter((n) => n.title === '物品到期提醒')).toEqual([
    { title: '物品到期提醒', body: '「牛奶」今天到期', data: { route: 'item/info/7' } },
  ]);

  // A message naming an address outside the app opens the app at its start, not that address.
  await deliver({ title: '外链', text: 'x', uri: 'https://example.com/' });
  expect((await shown()).find((n) => n.title === '外链')?.data).toEqual({ route: '' });
});
