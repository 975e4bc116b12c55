import { buildAppIfNeeded, startServer } from './server';

// One real server for the whole run; each test makes its own account on it.
export default async function globalSetup(): Promise<() => Promise<void>> {
  buildAppIfNeeded();
  const server = await startServer();
  process.env.E2E_BASE_URL = server.baseURL;
  return () => server.stop();
}
