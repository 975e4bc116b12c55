import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The real server as its own operating-system process, on a free loopback port, for tests that
// stop it the hard way or work beside it from outside. It is started as production starts it:
// the compiled server (built by the suite's global set-up), run by node from the server folder.

const SERVER_DIR = path.resolve(import.meta.dirname, '..');
/** The start command, run in the server folder (the image's CMD and WORKDIR say the same). */
export const SERVER_START = ['node', 'dist/main.js'];

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL: no shutdown code runs, as in a power cut. */
  kill9(): Promise<void>;
  /** SIGTERM, waiting for the orderly shutdown. */
  stop(): Promise<void>;
  /** What the server wrote to its standard output and error so far (the last megabyte). */
  output(): string;
}

/**
 * Builds what changed of the API contract and the server (not the app, which these servers need
 * not serve), as a production start does before it runs the server.
 */
export function buildServer(serverDir = SERVER_DIR): void {
  const r = spawnSync(process.execPath, ['scripts/prepare-start.mjs', '--server'], {
    cwd: serverDir,
    stdio: 'inherit',
  });
  if (r.status !== 0) throw new Error('building the server failed');
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** A port that was free a moment ago (the server takes it at once). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export interface ProcessOptions {
  /** Another checkout's server folder, its server built (benches compare a baseline with this tree). */
  serverDir?: string;
  /** Options for node before the start script (`--cpu-prof`, …). */
  nodeArgs?: string[];
}

export async function startServerProcess(
  env: Record<string, string>,
  options: ProcessOptions = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...SERVER_START.slice(1)], {
    cwd: options.serverDir ?? SERVER_DIR,
    env: { ...process.env, DATABASE_URL: '', LOG_LEVEL: 'warn', ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let written = '';
  // Both streams are read to the end, or a full pipe would stall the server.
  const keep = (chunk: Buffer) => {
    written = (written + chunk.toString('utf8')).slice(-1_000_000);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = `http://127.0.0.1:${port}`;
  // Generous: on a busy machine compiling the sources at start alone takes a while.
  const deadline = Date.now() + 120_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `server exited (${child.exitCode ?? child.signalCode}) before listening:\n${written.slice(-4000)}`,
      );
    }
    const up = await fetch(`${url}/json/version/check`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not start:\n${written.slice(-4000)}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    child,
    output: () => written,
    async kill9() {
      child.kill('SIGKILL');
      await exited(child);
    },
    async stop() {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
