import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Database } from '../src/db/database.js';
import { createTestDatabase, onPostgres } from './helpers.js';
import { startS3Server, type S3Server } from './s3-server.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

// Two real server processes on one database and one bucket (s3rver), as behind a load balancer.
// On PostgreSQL each has a data folder of its own; on SQLite they must share the database file,
// and with it the folder.

export interface ServerPair {
  servers: ServerProcess[];
  s3: S3Server;
  /** The database both use, opened by the test as well (to seed rows or look at them). */
  database: Database;
  /** The servers' data folders (one on SQLite). */
  folders: string[];
  stop(): Promise<void>;
}

/** `env`: settings of both servers besides the shared ones (the bucket, the database, the secrets). */
export async function startServerPair(env: Record<string, string> = {}): Promise<ServerPair> {
  const s3 = await startS3Server();
  const first = mkdtempSync(path.join(tmpdir(), 'zunbo-pair-'));
  const second = onPostgres ? mkdtempSync(path.join(tmpdir(), 'zunbo-pair-')) : first;
  const folders = [...new Set([first, second])];
  const created = await createTestDatabase(first);
  const servers: ServerProcess[] = [];
  const stop = async () => {
    for (const s of servers) await s.stop();
    await created.database.close();
    await created.drop();
    await s3.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  };
  // The secrets every server must share are settings, as in a deployment.
  const shared = {
    ...s3.env,
    DATABASE_URL: created.url ?? '',
    UPLOAD_SECRET_KEY: randomBytes(32).toString('base64url'),
    CODE_SECRET: randomBytes(32).toString('base64url'),
    ...env,
  };
  try {
    for (const dir of [first, second]) servers.push(await startServerProcess({ ...shared, DATA_DIR: dir }));
  } catch (err) {
    await stop();
    throw err;
  }
  return { servers, s3, database: created.database, folders, stop };
}
