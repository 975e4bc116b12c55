import type { Page } from '@playwright/test';

/** One entry of what the app did on the test device. */
export interface DeviceLogEntry {
  kind: 'toast' | 'openPage' | 'exit' | 'vibrate' | 'notify' | 'analytics' | 'update' | 'settings';
  [key: string]: unknown;
}

/** What a test sets on the test device before the app loads. */
export interface DeviceSetup {
  platform?: 'android' | 'ios';
  appVersion?: { code: number; name: string };
  permissions?: { camera?: string; storage?: string };
  pushRegistrationId?: string;
}

declare global {
  interface Window {
    __testDevice?: any;
  }
}

/** Defines `window.__testDevice` before any script of the page runs. */
export async function installTestDevice(page: Page, setup: DeviceSetup = {}): Promise<void> {
  await page.addInitScript((s) => {
    window.__testDevice = { platform: 'android', ...s };
  }, setup);
}

/** The test device of an open page: its log and its hardware back button. */
export class TestDevice {
  constructor(readonly page: Page) {}

  log(): Promise<DeviceLogEntry[]> {
    return this.page.evaluate(() => JSON.parse(JSON.stringify(window.__testDevice?.log ?? [])));
  }

  async toasts(): Promise<string[]> {
    return (await this.log()).filter((e) => e.kind === 'toast').map((e) => String(e.message ?? e.text ?? ''));
  }

  pressBack(): Promise<void> {
    return this.page.evaluate(() => window.__testDevice.pressBack());
  }
}
