import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Debian's nginx running the shipped proxy configuration (`deploy/nginx.conf`) on a loopback
// port, in a temporary prefix. Only what ties the file to its compose network is rendered for
// the test: the servers' names become the test servers' ports, and `listen 80` a free port here.
// Everything else is the file as shipped, inside the minimal main configuration nginx's own
// image puts around it.

const SHIPPED = path.resolve(import.meta.dirname, '../../deploy/nginx.conf');

/** The nginx program, or undefined when it is not installed. */
export const NGINX = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));

export interface NginxProxy {
  url: string;
  port: number;
  /** What nginx wrote to its error log so far. */
  errors(): string;
  stop(): Promise<void>;
}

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

/** Replaces one exact piece of the shipped file; a piece that is not there once fails loudly. */
function replaceOnce(text: string, piece: string, by: string): string {
  const at = text.indexOf(piece);
  if (at < 0 || text.indexOf(piece, at + 1) >= 0) throw new Error(`deploy/nginx.conf: expected "${piece}" once`);
  return text.slice(0, at) + by + text.slice(at + piece.length);
}

/**
 * `upstreams`: each server name of the shipped file (`server-1:8080`) with the address it stands
 * for here (`127.0.0.1:41234`).
 */
export async function startNginx(upstreams: Record<string, string>): Promise<NginxProxy> {
  if (!NGINX) throw new Error('nginx is not installed');
  const port = await freePort();
  const prefix = mkdtempSync(path.join(tmpdir(), 'zunbo-nginx-'));
  let site = readFileSync(SHIPPED, 'utf8');
  for (const [name, address] of Object.entries(upstreams))
    site = replaceOnce(site, `server ${name} `, `server ${address} `);
  site = replaceOnce(site, 'listen 80;', `listen 127.0.0.1:${port};`);
  writeFileSync(path.join(prefix, 'zunbo.conf'), site);

  // Run as root (as CI is), nginx hands its worker to an unprivileged user, which must be able
  // to write the temporary files of large request bodies.
  const asRoot = process.getuid?.() === 0;
  const temp = path.join(prefix, 'temp');
  for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(path.join(temp, dir), { recursive: true });
  if (asRoot) {
    chmodSync(prefix, 0o755);
    for (const dir of ['', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) chmodSync(path.join(temp, dir), 0o777);
  }
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      asRoot ? 'user nobody nogroup;' : '',
      'daemon off;',
      'worker_processes 1;',
      `pid ${prefix}/nginx.pid;`,
      `error_log ${prefix}/error.log warn;`,
      'events { worker_connections 512; }',
      'http {',
      '  access_log off;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (d) => `  ${d === 'body' ? 'client_body' : d}_temp_path ${temp}/${d};`,
      ),
      `  include ${prefix}/zunbo.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const errors = () => {
    try {
      return readFileSync(path.join(prefix, 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  const args = ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')];
  const check = spawnSync(NGINX, [...args, '-t'], { encoding: 'utf8' });
  if (check.status !== 0) throw new Error(`nginx refuses the configuration:\n${check.stderr}${errors()}`);

  const child: ChildProcess = spawn(NGINX, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const exited = once(child, 'exit');
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited before listening:\n${stderr}${errors()}`);
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (up) break;
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not listen:\n${stderr}${errors()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    port,
    errors,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * A GET from a given loopback address (127.0.0.2, 127.0.0.3, …: every 127.x address is this
 * machine), as a phone elsewhere on the network would connect.
 */
export function getFrom(localAddress: string, url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { localAddress, headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}
