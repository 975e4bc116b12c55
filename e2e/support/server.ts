import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '../..');
const APP = path.join(ROOT, 'app');
const BUILT_INDEX = path.join(APP, 'dist', 'index.html');

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const st = statSync(entry);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestChange(path.join(entry, name)));
  return newest;
}

/** Builds the app when there is no build yet or a source is newer than it. */
export function buildAppIfNeeded(): void {
  const sources = ['src', 'sw', 'scripts', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(APP, p),
  );
  const built = existsSync(BUILT_INDEX) ? statSync(BUILT_INDEX).mtimeMs : 0;
  if (built && Math.max(...sources.map(newestChange)) <= built) return;
  const r = spawnSync('npm', ['run', 'build', '--workspace', 'app'], { cwd: ROOT, stdio: 'inherit' });
  if (r.status !== 0) throw new Error('building the app failed');
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

export interface RunningServer {
  baseURL: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Starts the real server (tsx on server/src/main.ts) on a free loopback port with a fresh
 * SQLite data folder, and resolves once it answers HTTP.
 */
export async function startServer(extraEnv: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-e2e-'));
  const baseURL = `http://127.0.0.1:${port}`;
  const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
  const child: ChildProcess = spawn(tsx, ['--conditions=zunbo-source', 'src/main.ts'], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: process.env.E2E_SERVER_LOG_LEVEL || 'warn',
      // Every test registers accounts from this one address and drives them hard.
      RATE_LIMIT_REGISTRATIONS: '1000000',
      RATE_LIMIT_TOKENS: '1000000',
      RATE_LIMIT_CODES: '1000000',
      RATE_LIMIT_CALLS: '1000000',
      RATE_LIMIT_UNKNOWN_KEYS: '1000000',
      RATE_LIMIT_SIGN_IN_FAILURES: '1000000',
      // A test's data need not outlive a power loss; a sync per commit only slows a busy machine.
      SQLITE_SYNCHRONOUS: 'NORMAL',
      // Tests run reminders themselves at a time they choose; the daily job would add messages.
      REMINDERS: 'false',
      ...extraEnv,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  let exited: string | undefined;
  child.once('exit', (code, signal) => (exited = `server exited early (${signal ?? code})`));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (exited) throw new Error(exited);
    try {
      await fetch(`${baseURL}/`, { signal: AbortSignal.timeout(1000) });
      break;
    } catch {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        throw new Error(`server did not answer at ${baseURL} within 60 s`);
      }
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  return {
    baseURL,
    dataDir,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise<void>((r) => child.once('exit', () => r()));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await gone;
        clearTimeout(timer);
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
