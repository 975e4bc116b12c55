import type { Page } from '@playwright/test';

/** The device records live in the page's localStorage, one JSON list of records per id. */
export const RECORD_PREFIX = 'zunbo:';
export const SESSION_RECORD = 'authentication-session';
export const SERVER_CONFIG_RECORD = 'server-config';

/** Puts an anonymous session for the account on the device before the app starts. */
export async function seedSession(page: Page, account: string, fields: Record<string, unknown> = {}): Promise<void> {
  await seedRecord(page, SESSION_RECORD, { ...sessionRecord(account), ...fields });
}

/** The session record of an anonymous account. */
export function sessionRecord(account: string): Record<string, unknown> {
  return { id: 1, account, authenticated: false, registered: false, accountConverted: true, registrationId: '' };
}

/**
 * Writes one device record before the app starts. Only on the first load of the page: a later
 * reload must find what the app itself wrote.
 */
export async function seedRecord(page: Page, id: string, record: Record<string, unknown>): Promise<void> {
  await page.addInitScript(
    ({ key, value }) => {
      const flag = `__seeded:${key}`;
      if (sessionStorage.getItem(flag)) return;
      sessionStorage.setItem(flag, '1');
      localStorage.setItem(key, value);
    },
    { key: RECORD_PREFIX + id, value: JSON.stringify([record]) },
  );
}

/** Every record the device keeps under the id. */
export function readRecords(page: Page, id: string): Promise<Record<string, unknown>[]> {
  return page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), RECORD_PREFIX + id);
}
