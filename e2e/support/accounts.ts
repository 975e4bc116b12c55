import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Api } from './api';

/**
 * Registered accounts for the tests: numbers no other test uses, the codes the server wrote to
 * its outbox (no SMS gateway is configured), and registration through the server's own calls.
 */

let counter = 0;

/** An 11-digit mobile number of this test process alone. */
export function uniqueMobileNo(): string {
  counter += 1;
  const worker = String(process.pid % 1000).padStart(3, '0');
  return `13${worker}${String((Date.now() + counter * 7919) % 1e6).padStart(6, '0')}`;
}

/** The outbox of the server of `dir` (by default the one the global setup started). */
function outboxFile(dir = process.env.E2E_DATA_DIR): string {
  if (!dir) throw new Error('E2E_DATA_DIR is not set: the account tests need the server started by the global setup');
  return path.join(dir, 'outbox.jsonl');
}

/** The texts the server sent to the number, oldest first. */
export function textsTo(mobileNo: string, dataDir?: string): string[] {
  const file = outboxFile(dataDir);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as { kind: string; to: string; text: string })
    .filter((e) => e.kind === 'sms' && e.to === mobileNo)
    .map((e) => e.text);
}

/** The code of the newest text to the number. */
export function lastCode(mobileNo: string, dataDir?: string): string {
  const m = /验证码是(\d{6})/.exec(textsTo(mobileNo, dataDir).at(-1) ?? '');
  if (!m) throw new Error(`no code was sent to ${mobileNo}`);
  return m[1];
}

/**
 * Registers the api's anonymous account with a new number, as the two registration screens do
 * (on a server of the test's own: `dataDir`, its data folder).
 */
export async function registerThroughApi(api: Api, password = 'secret1', dataDir?: string): Promise<string> {
  const mobileNo = uniqueMobileNo();
  await api.client.call('account', 'sendRegisterCode', { query: { mobileNo } });
  const registerCode = lastCode(mobileNo, dataDir);
  await api.client.call('account', 'isRegisterCodeValid', { query: { mobileNo, registerCode } });
  await api.client.granted('account', 'registerMobileNoUser', {
    form: { uuid: api.account, versionCode: 320, mobileNo, password, confirmPwd: password },
  });
  return mobileNo;
}
