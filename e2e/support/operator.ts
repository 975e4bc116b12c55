import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { installTestDevice, type DeviceSetup } from './device';
import { ROOT } from './server';
import { seedSession } from './session';

/**
 * Runs an operator command of the server on a server's data folder (the reminder run, the
 * outbox, a message to every account) and answers what it printed.
 */
export function operator(dataDir: string, ...args: string[]): string {
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const r = spawnSync(tsx, ['--conditions=zunbo-source', 'src/operator.ts', ...args], {
    cwd: path.join(ROOT, 'server'),
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', REMINDERS: 'false' },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`operator ${args.join(' ')} failed: ${r.stderr}`);
  return r.stdout;
}

/** Opens the app of a server of the test's own, signed in as the account. */
export async function openAppOn(page: Page, baseURL: string, account: string, setup: DeviceSetup = {}): Promise<Page> {
  await installTestDevice(page, setup);
  await seedSession(page, account);
  await page.goto(`${baseURL}/`);
  return page;
}
