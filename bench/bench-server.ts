// The real server in the bench's own process on a PostgreSQL database, with production settings
// (the default log level, answers compressed as a phone asks for them), and a client that keeps
// one connection alive, as the benches that time one call after another use it.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app.js';
import { loadConfig } from '../server/src/config.js';
import { openDatabase } from '../server/src/db/database.js';
import { decodeBody, PHONE_ACCEPT_ENCODING } from './load-driver.js';

export interface BenchServer {
  /** Asks for an address; fails on anything but HTTP 200 or a refused answer. */
  get(url: string): Promise<void>;
  close(): Promise<void>;
}

export async function startBenchServer(dbUrl: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-bench-'));
  const config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: dbUrl,
    HOST: '127.0.0.1',
    PORT: '0',
    RATE_LIMIT_CALLS: '1000000000',
  });
  const database = openDatabase({ databaseUrl: dbUrl, dataDir });
  const app = await buildApp({ config, database });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const headers = { 'accept-encoding': PHONE_ACCEPT_ENCODING };
  return {
    get: (url) =>
      new Promise<void>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: url, agent, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (ch: Buffer) => chunks.push(ch));
            res.on('end', () => {
              const text = decodeBody(Buffer.concat(chunks), res.headers['content-encoding']).toString('utf8');
              const refused = (JSON.parse(text) as { success?: boolean }).success === false;
              if (res.statusCode !== 200 || refused)
                reject(new Error(`${url}: ${res.statusCode} ${text.slice(0, 200)}`));
              else resolve();
            });
          })
          .on('error', reject);
      }),
    close: async () => {
      agent.destroy();
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
