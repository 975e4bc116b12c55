import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Every setting of the server, read once at start-up from the environment. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… switches the database to PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** Folder with the built phone app, served at `/`. */
  appDir: string;
  /** Secret that signs upload tokens; generated once and kept in dataDir when not given. */
  uploadSecretKey: string;
  uploadAccessKey: string;
  /** Bucket name written into upload tokens. */
  uploadBucket: string;
  /** Version information answered to the app's version check. */
  latestVersionCode: number;
  latestVersionName: string;
  latestVersionDesc: string;
  androidDownloadUrl: string;
  iosAppId: string;
  /** Server switches sent to the app (applied at its next start). */
  hideTaobaoMarket: boolean;
  hideManifestMarket: boolean;
  hideCompareInfo: boolean;
  logLevel: string;
  /** Product API asked for barcodes we do not know yet, `{code}` standing for the barcode; empty: none. */
  goodsSourceUrl: string;
  /** How long a goods lookup waits for that API; the app itself gives up after 4 s. */
  goodsSourceTimeoutMs: number;
  /** Marketplace offer feed; empty: the market and the price comparison stay empty. */
  saleFeedUrl: string;
  /** How many requests of each kind one address or account may send in a window. */
  rateLimits: RateLimits;
  /** Bytes of stored photos one account may have uploaded. */
  uploadQuotaBytes: number;
  /** Largest picture accepted at upload, in pixels (width × height). */
  uploadMaxPixels: number;
  /** Image decodings and renderings done at the same time; more wait their turn. */
  imageConcurrency: number;
  /** An idle connection is closed after this long; a request must arrive whole within the others. */
  connectionTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** SQLite's `synchronous`: FULL survives a power loss with every acknowledged commit. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
}

export interface RateLimit {
  max: number;
  windowMs: number;
}

export interface RateLimits {
  /** Anonymous registrations per address. */
  registrations: RateLimit;
  /** Upload tokens per address. */
  tokens: RateLimit;
  /** SMS codes, code checks and account mails asked for per address. */
  codes: RateLimit;
  /** Calls per account. */
  calls: RateLimit;
  /** Requests with a key that names no account, per address. */
  unknownKeys: RateLimit;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return /^(1|true|yes|on)$/i.test(v);
}

function int(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : dflt;
}

function num(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}

/** A secret from the environment, or one generated once and kept in the data folder. */
function secret(env: string | undefined, dataDir: string, file: string): string {
  if (env) return env;
  const p = path.join(dataDir, file);
  if (existsSync(p)) return readFileSync(p, 'utf8').trim();
  const value = randomBytes(32).toString('base64url');
  writeFileSync(p, value + '\n', { mode: 0o600 });
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true });
  return {
    port: int(env.PORT, 8080),
    host: env.HOST || '0.0.0.0',
    dataDir,
    databaseUrl: env.DATABASE_URL || '',
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    uploadSecretKey: secret(env.UPLOAD_SECRET_KEY, dataDir, 'upload-secret'),
    uploadAccessKey: env.UPLOAD_ACCESS_KEY || 'zunbo-local',
    uploadBucket: env.UPLOAD_BUCKET || 'zunbo',
    latestVersionCode: int(env.LATEST_VERSION_CODE, 320),
    latestVersionName: env.LATEST_VERSION_NAME || '1.0',
    latestVersionDesc: env.LATEST_VERSION_DESC || '',
    androidDownloadUrl: env.ANDROID_DOWNLOAD_URL || '',
    iosAppId: env.IOS_APP_ID || '',
    hideTaobaoMarket: bool(env.HIDE_TAOBAO_MARKET, true),
    hideManifestMarket: bool(env.HIDE_MANIFEST_MARKET, true),
    hideCompareInfo: bool(env.HIDE_COMPARE_INFO, true),
    logLevel: env.LOG_LEVEL || 'info',
    goodsSourceUrl: env.GOODS_SOURCE_URL || '',
    goodsSourceTimeoutMs: int(env.GOODS_SOURCE_TIMEOUT_MS, 2500),
    saleFeedUrl: env.SALE_FEED_URL || '',
    rateLimits: {
      registrations: { max: int(env.RATE_LIMIT_REGISTRATIONS, 30), windowMs: HOUR },
      tokens: { max: int(env.RATE_LIMIT_TOKENS, 60), windowMs: MINUTE },
      codes: { max: int(env.RATE_LIMIT_CODES, 20), windowMs: HOUR },
      calls: { max: int(env.RATE_LIMIT_CALLS, 600), windowMs: MINUTE },
      unknownKeys: { max: int(env.RATE_LIMIT_UNKNOWN_KEYS, 100), windowMs: HOUR },
    },
    uploadQuotaBytes: Math.round(num(env.UPLOAD_QUOTA_MB, 1024) * 1024 * 1024),
    uploadMaxPixels: int(env.UPLOAD_MAX_PIXELS, 25_000_000),
    imageConcurrency: Math.max(1, int(env.IMAGE_CONCURRENCY, 2)),
    connectionTimeoutMs: int(env.CONNECTION_TIMEOUT_MS, 30_000),
    headersTimeoutMs: int(env.HEADERS_TIMEOUT_MS, 10_000),
    requestTimeoutMs: int(env.REQUEST_TIMEOUT_MS, 60_000),
    sqliteSynchronous: /^normal$/i.test(env.SQLITE_SYNCHRONOUS ?? '') ? 'NORMAL' : 'FULL',
  };
}
