import { buildAppIfNeeded, startServer } from './server';

// One real server for the whole run; each test makes its own account on it. With E2E_BASE_URL
// set already, the tests use that server as it is.
export default async function globalSetup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.E2E_BASE_URL) return undefined;
  buildAppIfNeeded();
  // A number gets its next SMS code after a second, so a test that registered a number through the
  // server's calls can at once ask for a password-reset code for it; and every test sends from the
  // same address, so the hourly cap per address would end a repeated run.
  const server = await startServer({ SMS_RESEND_SECONDS: '1', SMS_MAX_PER_ADDRESS_HOUR: '100000' });
  process.env.E2E_BASE_URL = server.baseURL;
  // Where the server keeps its outbox, from which the account tests read the SMS codes.
  process.env.E2E_DATA_DIR = server.dataDir;
  return () => server.stop();
}
