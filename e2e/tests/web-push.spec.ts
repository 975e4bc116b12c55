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
  await installed(page);

  // The browser's push service is out of reach here; the browser is told to deliver the message.
  const cdp = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: { registrationId: string }[] }) => {
      if (e.registrations[0]) resolve(e.registrations[0].registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  const message = {
    type: 'itemExpiredNotification',
    title: '物品到期提醒',
    text: '「牛奶」今天到期',
    uri: 'item/info/7',
  };
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: await registration,
    data: JSON.stringify(message),
  });
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
      })),
    );
  await expect
    .poll(shown)
    .toEqual([{ title: '物品到期提醒', body: '「牛奶」今天到期', data: { route: 'item/info/7' } }]);

  // A message naming an address outside the app opens the app at its start, not that address.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: new URL(baseURL!).origin,
    registrationId: await registration,
    data: JSON.stringify({ title: '外链', text: 'x', uri: 'https://example.com/' }),
  });
  await expect.poll(async () => (await shown()).find((n) => n.title === '外链')?.data).toEqual({ route: '' });
});
