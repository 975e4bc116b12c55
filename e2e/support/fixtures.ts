import { test as base, expect, type Page } from '@playwright/test';
import { Api } from './api';
import { installTestDevice, TestDevice, type DeviceSetup } from './device';
import { seedSession } from './session';

export interface AppFixtures {
  /** A fresh anonymous account on the real server, for setting state up. */
  api: Api;
  /** The page's test device: its log and the hardware back button. */
  device: TestDevice;
  /**
   * Opens the app on the page signed in as `api`'s account (the session is on the device
   * already), at `/` or at the given address (an in-app route: "/#item/info/7").
   */
  openApp: (setup?: DeviceSetup, path?: string) => Promise<Page>;
  /** Opens the app with no session on the device, so the first start registers an account. */
  openFirstStart: (setup?: DeviceSetup) => Promise<Page>;
}

function serverAddress(): string {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: run the tests through playwright.config.ts');
  return url;
}

export const test = base.extend<AppFixtures>({
  // Playwright reads a fixture's dependencies from its first parameter's pattern, even an empty one.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => use(serverAddress()),

  // eslint-disable-next-line no-empty-pattern
  api: async ({}, use) => use(await Api.newAccount(serverAddress())),

  device: async ({ page }, use) => use(new TestDevice(page)),

  openApp: async ({ page, api }, use) =>
    use(async (setup = {}, path = '/') => {
      await installTestDevice(page, setup);
      await seedSession(page, api.account);
      await page.goto(path);
      return page;
    }),

  openFirstStart: async ({ page }, use) =>
    use(async (setup = {}) => {
      await installTestDevice(page, setup);
      await page.goto('/');
      return page;
    }),
});

export { expect };
