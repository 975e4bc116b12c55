import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { ContractClient, type Transport } from '@zunbo/contract/test-client';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase, type Database } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';

/** True when the suite runs against PostgreSQL (TEST_DB=pg with TEST_DATABASE_URL). */
export const onPostgres = process.env.TEST_DB === 'pg';

export interface TestContext {
  app: FastifyInstance;
  database: Database;
  config: Config;
  dataDir: string;
  /** The PostgreSQL database's address, when the suite runs on PostgreSQL. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** A fresh, migrated database: a temporary SQLite file, or a new PostgreSQL database in CI. */
export async function createTestDatabase(
  dataDir: string,
): Promise<{ database: Database; drop(): Promise<void>; url?: string }> {
  if (!onPostgres) {
    const database = openDatabase({ dataDir });
    await migrateToLatest(database.db);
    return { database, drop: async () => {} };
  }
  const adminUrl = process.env.TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('TEST_DB=pg needs TEST_DATABASE_URL');
  const name = `zunbo_t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const database = openDatabase({ databaseUrl: url.toString(), dataDir });
  await migrateToLatest(database.db);
  return {
    database,
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Every request of a test comes from one address and mostly one account, so the limits are
 * raised out of reach unless a test sets them itself.
 */
export const RAISED_LIMITS: Record<string, string> = {
  RATE_LIMIT_REGISTRATIONS: '1000000',
  RATE_LIMIT_TOKENS: '1000000',
  RATE_LIMIT_CODES: '1000000',
  RATE_LIMIT_CALLS: '1000000',
  RATE_LIMIT_UNKNOWN_KEYS: '1000000',
  RATE_LIMIT_SIGN_IN_FAILURES: '1000000',
};

/** The whole server on a fresh database and data folder; close() removes both. */
export async function buildTestApp(env: Record<string, string> = {}, build: BuildOptions = {}): Promise<TestContext> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-test-'));
  const config = loadConfig({ DATA_DIR: dataDir, ...RAISED_LIMITS, ...env });
  const { database, drop, url } = await createTestDatabase(dataDir);
  const app = await buildApp({ config, database }, { checkAnswers: true, ...build });
  await app.ready();
  return {
    app,
    database,
    config,
    dataDir,
    databaseUrl: url,
    async close() {
      await app.close();
      await database.close();
      await drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Registers an anonymous account through the API and returns its key. */
export async function newAccount(app: FastifyInstance): Promise<string> {
  return (await clientOf(app).newAccount()).key;
}

/** The contract's client on a server of the suite, its requests injected (no socket). */
export function clientOf(app: FastifyInstance, key = ''): ContractClient {
  const transport: Transport = async ({ method, target, headers, body }) => {
    const res = await app.inject({ method: method as 'GET', url: target, headers, payload: body });
    return { status: res.statusCode, text: res.body };
  };
  return new ContractClient(transport, key);
}
