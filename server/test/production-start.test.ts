import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { isStale } from '../scripts/freshness.mjs';
import { onPostgres } from './helpers.js';

const SERVER = path.resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(path.join(tmpdir(), 'zunbo-start-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('rebuilding only what changed', () => {
  it('builds when there is no build, or when a source file or folder changed after it', () => {
    const src = path.join(scratch, 'src');
    mkdirSync(path.join(src, 'deep'), { recursive: true });
    const file = path.join(src, 'deep', 'a.ts');
    writeFileSync(file, 'x');
    const built = path.join(scratch, 'built.js');
    expect(isStale([src], built)).toBe(true);

    writeFileSync(built, 'y');
    const later = (s: number) => new Date(Date.now() + s * 1000);
    utimesSync(built, later(10), later(10));
    expect(isStale([src], built)).toBe(false);

    utimesSync(file, later(20), later(20));
    expect(isStale([src], built)).toBe(true);
    // A source that does not exist (an optional folder) changes nothing.
    utimesSync(built, later(30), later(30));
    expect(isStale([src, path.join(scratch, 'none')], built)).toBe(false);
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** The processes a process started (Linux). */
function childrenOf(pid: number): number[] {
  const tasks = path.join('/proc', String(pid), 'task');
  return spawnSync('sh', ['-c', `cat ${tasks}/*/children`], { encoding: 'utf8' })
    .stdout.split(/\s+/)
    .filter(Boolean)
    .map(Number);
}

const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(what: string, check: () => boolean | Promise<boolean>, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** `npm start` of the server workspace, serving an empty app folder (the app's build is not under test). */
function npmStart(env: Record<string, string>): { child: ChildProcess; output: () => string } {
  let output = '';
  const child = spawn('npm', ['start'], {
    cwd: SERVER,
    env: { ...process.env, HOST: '127.0.0.1', DATABASE_URL: '', LOG_LEVEL: 'warn', APP_DIR: scratch, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  return { child, output: () => output };
}

// Builds the contract and the server with tsc when they are not built yet; the PostgreSQL run of
// the suite has nothing to add here.
describe.skipIf(onPostgres)('the production start', () => {
  it('runs the compiled server as the very process npm starts, and a SIGTERM to npm stops it in time', async () => {
    const port = await freePort();
    const dataDir = path.join(scratch, 'data');
    const { child, output } = npmStart({ PORT: String(port), DATA_DIR: dataDir });
    try {
      await until(
        'the health endpoint',
        async () => {
          if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output()}`);
          const res = await fetch(`http://127.0.0.1:${port}/healthz`).catch(() => undefined);
          return res?.status === 200;
        },
        150_000,
      );
      // No shell and no second npm in between: npm's own child is node running the build.
      const [server, ...others] = childrenOf(child.pid!);
      expect(others).toEqual([]);
      expect(commandOf(server).slice(-1)).toEqual(['dist/main.js']);
      expect(path.basename(commandOf(server)[0])).toMatch(/^node/);
      expect(childrenOf(server)).toEqual([]);

      const stopped = Date.now();
      child.kill('SIGTERM');
      await until('the server to stop', () => !alive(server), 8000);
      await until('npm to end', () => child.exitCode !== null || child.signalCode !== null, 8000);
      expect(Date.now() - stopped).toBeLessThan(8000);
      await expect(fetch(`http://127.0.0.1:${port}/healthz`)).rejects.toThrow();
    } finally {
      child.kill('SIGKILL');
    }
  }, 180_000);

  it('refuses to start with a setting it cannot use and names it', async () => {
    const { child, output } = npmStart({ PORT: 'abc', DATA_DIR: path.join(scratch, 'data') });
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).not.toBe(0);
    expect(output()).toContain('PORT="abc" is not a whole number from 0 to 65535');
  }, 180_000);
});
