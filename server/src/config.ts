import { PRODUCT_NAME } from '@zunbo/contract/product';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import * as webpush from 'web-push';

/** Every setting of the server, read once at start-up from the environment. */
export interface Config {
  port: number;
  host: string;
  /**
   * The reverse proxies and load balancers whose `X-Forwarded-For` is believed (addresses or
   * CIDR ranges); empty: none, and every request's address is the connection's own.
   */
  trustedProxies: string[];
  /** Port of the HTTPS listener beside the plain one; 0: none. */
  httpsPort: number;
  /** PEM certificate (chain) and key for HTTPS; both empty: a home-network certificate in dataDir/tls. */
  tlsCertFile: string;
  tlsKeyFile: string;
  dataDir: string;
  /** postgres://… switches the database to PostgreSQL; empty means SQLite under dataDir. */
  databaseUrl: string;
  /** With PostgreSQL: connections one server opens at most (the job queue's included). */
  databasePoolSize: number;
  /** How long a request waits for a free connection before it is answered 503. */
  databasePoolWaitMs: number;
  /** Where photos, their views and prepared export files are kept: under dataDir, or in a bucket. */
  photoStore: PhotoStoreSetting;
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
  /** Where the rate limits count: in the database when it is PostgreSQL (SQLite: always in this process), or in this process. */
  rateLimitCounters: 'database' | 'process';
  /** Wrong passwords from one address, over any accounts, after which its sign-ins take turns. */
  signInAddressFailures: number;
  /** Bytes of stored photos one account may have uploaded. */
  uploadQuotaBytes: number;
  /** Largest picture accepted at upload, in pixels (width × height). */
  uploadMaxPixels: number;
  /** Image decodings and renderings done at the same time; more wait their turn. */
  imageConcurrency: number;
  /** Password hashes computed at the same time; sixteen times as many wait, the rest are answered busy. */
  passwordConcurrency: number;
  /** An idle connection is closed after this long; a request must arrive whole within the others. */
  connectionTimeoutMs: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** An HTTPS client must have finished its TLS handshake within this long. */
  tlsHandshakeTimeoutMs: number;
  /** Connections one address may hold open at once, both listeners together; 0: no cap. */
  maxConnectionsPerAddress: number;
  /** SQLite's `synchronous`: FULL survives a power loss with every acknowledged commit. */
  sqliteSynchronous: 'FULL' | 'NORMAL';
  /**
   * Address the app and the browser reach this server at, for download addresses (empty: the
   * request's own) and the links of account mails (empty: localhost).
   */
  publicUrl: string;
  /** How long a prepared export file can be downloaded. */
  exportTtlMinutes: number;
  /** Exports made at the same time by this server, and how many more may wait for a turn. */
  exportConcurrency: number;
  exportQueue: number;
  /** The daily expiry reminder: on or off, at which hour of which time zone, and how many days ahead. */
  reminders: boolean;
  reminderHour: number;
  reminderDays: number;
  timeZone: string;
  /** Days the raw activity log of app starts is kept; the day tables of the statistics stay. */
  activityLogDays: number;
  /** Hours an invitation into a household stays good. */
  invitationHours: number;
  /** With PostgreSQL: how long a scheduled job may run before it is taken for dead and run again. */
  jobExpireSeconds: number;
  /** The push service's REST API; both keys set switch it on. */
  jpushAppKey: string;
  jpushMasterSecret: string;
  jpushApiUrl: string;
  jpushProduction: boolean;
  /** Web Push to the browsers that allowed notifications, with keys generated once into dataDir. */
  webPush: boolean;
  vapid: { publicKey: string; privateKey: string; subject: string };
  /** Tests only: lets web-push subscriptions name a plain-HTTP address on this machine. */
  webPushAllowHttp: boolean;
  /** SMS gateway called with each text; empty: texts go to the outbox under dataDir. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** smtp(s)://user:password@host:port for account mails; empty: mails go to the outbox. */
  mailSmtpUrl: string;
  mailFrom: string;
  /** Seconds after which a number may get its next SMS code (the app counts down 60). */
  smsResendSeconds: number;
  /** Several people may share a network; one address still cannot text the whole country. */
  smsMaxPerAddressHour: number;
  /** Key of the digests under which SMS codes and mail links are kept; generated once. */
  codeSecret: string;
  /** Points a new registration starts with, and the coupon codes offered for 50, 30 and 10 points. */
  registerPoints: number;
  couponCodes: { 50: string; 30: string; 10: string };
}

/** The folder under dataDir (one server), or a bucket of an S3-compatible store (several). */
export type PhotoStoreSetting = { kind: 'folder' } | ({ kind: 's3' } & S3StoreSetting);

export interface S3StoreSetting {
  bucket: string;
  /** Empty: the AWS endpoint of the region. */
  endpoint: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (`endpoint/bucket/key`) instead of the host name, as most other stores want. */
  forcePathStyle: boolean;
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

/** A setting that cannot be used; its message names the setting and what it takes. */
export class SettingError extends Error {
  override name = 'SettingError';
}

type Env = NodeJS.ProcessEnv;

/** A switch: true/false (also 1/0, yes/no, on/off, any case); empty or unset gives the default. */
function bool(env: Env, name: string, dflt: boolean): boolean {
  const v = env[name]?.trim();
  if (v === undefined || v === '') return dflt;
  if (/^(1|true|yes|on)$/i.test(v)) return true;
  if (/^(0|false|no|off)$/i.test(v)) return false;
  throw new SettingError(`${name}=${JSON.stringify(env[name])} is not a switch: use true or false`);
}

/** A whole number within its range; empty or unset gives the default. */
function int(env: Env, name: string, dflt: number, min: number, max: number): number {
  const v = env[name]?.trim();
  if (v === undefined || v === '') return dflt;
  const n = /^[+-]?[0-9]+$/.test(v) ? Number(v) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new SettingError(`${name}=${JSON.stringify(env[name])} is not a whole number from ${min} to ${max}`);
  }
  return n;
}

/** A number within its range, fractions allowed; empty or unset gives the default. */
function decimal(env: Env, name: string, dflt: number, min: number, max: number): number {
  const v = env[name]?.trim();
  if (v === undefined || v === '') return dflt;
  const n = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$/.test(v) ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < min || n > max) {
    throw new SettingError(`${name}=${JSON.stringify(env[name])} is not a number from ${min} to ${max}`);
  }
  return n;
}

/** One of a few words; empty or unset gives the default. */
function oneOf<T extends string>(env: Env, name: string, dflt: T, allowed: readonly T[]): T {
  const v = env[name]?.trim();
  if (v === undefined || v === '') return dflt;
  if (!(allowed as readonly string[]).includes(v)) {
    throw new SettingError(`${name}=${JSON.stringify(env[name])} is not one of ${allowed.join(', ')}`);
  }
  return v as T;
}

/** The PostgreSQL address, or empty for SQLite. Its value is never repeated: it may hold a password. */
function databaseUrl(env: Env): string {
  const v = env.DATABASE_URL?.trim() ?? '';
  if (v !== '' && !/^postgres(ql)?:\/\//.test(v)) {
    throw new SettingError('DATABASE_URL must begin with postgres:// or postgresql:// (or stay empty for SQLite)');
  }
  return v;
}

/**
 * The proxies to trust: addresses or CIDR ranges (IPv4 or IPv6), separated by commas or spaces.
 * A range of every address would let any client name its own address, so it is refused.
 */
function trustedProxies(env: Env): string[] {
  const entries = (env.TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const fits = prefix === undefined || (/^[0-9]{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= bits);
    if (!family || !fits || extra !== undefined) {
      throw new SettingError(
        `TRUSTED_PROXIES entry ${JSON.stringify(entry)} is not an address or a range (e.g. 10.0.0.5, 172.30.0.0/24, fd00::/8); ` +
          'a range of every address (/0) is not accepted',
      );
    }
  }
  return entries;
}

/** The photo store; the keys are required for a bucket and never repeated in a message. */
function photoStore(env: Env): PhotoStoreSetting {
  const kind = oneOf(env, 'PHOTO_STORE', 'folder', ['folder', 's3'] as const);
  if (kind === 'folder') return { kind };
  const bucket = env.S3_BUCKET?.trim() ?? '';
  // Bucket names as S3 allows them: lower case, digits, dots and hyphens.
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) {
    throw new SettingError(
      'PHOTO_STORE=s3 needs S3_BUCKET: a bucket name of 3 to 63 lower-case letters, digits, dots or hyphens',
    );
  }
  const endpoint = env.S3_ENDPOINT?.trim() ?? '';
  if (endpoint !== '' && !/^https?:\/\/[^/?#\s]+\/?$/.test(endpoint)) {
    throw new SettingError('S3_ENDPOINT must be an http:// or https:// address without a path (or stay empty for AWS)');
  }
  const accessKeyId = env.S3_ACCESS_KEY_ID?.trim() ?? '';
  const secretAccessKey = env.S3_SECRET_ACCESS_KEY?.trim() ?? '';
  if (!accessKeyId || !secretAccessKey) {
    throw new SettingError('PHOTO_STORE=s3 needs both S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY');
  }
  return {
    kind,
    bucket,
    endpoint: endpoint.replace(/\/$/, ''),
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
  };
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

/** A secret from the environment, or one generated once and kept in the data folder. */
function secret(env: string | undefined, dataDir: string, file: string): string {
  if (env) return env;
  const p = path.join(dataDir, file);
  if (existsSync(p)) return readFileSync(p, 'utf8').trim();
  const value = randomBytes(32).toString('base64url');
  writeFileSync(p, value + '\n', { mode: 0o600 });
  return value;
}

/** The VAPID key pair of this server: from the environment, or generated once into the data folder. */
function vapidKeys(env: NodeJS.ProcessEnv, dataDir: string): { publicKey: string; privateKey: string } {
  if (env.VAPID_PUBLIC_KEY && env.VAPID_PRIVATE_KEY) {
    return { publicKey: env.VAPID_PUBLIC_KEY, privateKey: env.VAPID_PRIVATE_KEY };
  }
  const p = path.join(dataDir, 'vapid-keys.json');
  if (existsSync(p)) return JSON.parse(readFileSync(p, 'utf8'));
  const keys = webpush.generateVAPIDKeys();
  writeFileSync(p, JSON.stringify(keys) + '\n', { mode: 0o600 });
  return keys;
}

function timeZone(v: string | undefined): string {
  const zone = v || 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
  } catch {
    throw new SettingError(`TIME_ZONE "${zone}" is not a time zone (e.g. Asia/Shanghai, Europe/Berlin, UTC)`);
  }
  return zone;
}

/** The certificate and key files for HTTPS: both or neither. */
function tlsFileSettings(env: Env): { tlsCertFile: string; tlsKeyFile: string } {
  const cert = env.TLS_CERT_FILE?.trim() ?? '';
  const key = env.TLS_KEY_FILE?.trim() ?? '';
  if (!cert !== !key) throw new SettingError('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  return { tlsCertFile: cert && path.resolve(cert), tlsKeyFile: key && path.resolve(key) };
}

/**
 * What the log says at start about links that leave the server without `PUBLIC_URL`. A mailed
 * link never takes its host from a request (anyone can send any Host header), so without it
 * mails point at localhost, which no phone can open. Download addresses take the address each
 * request came to, which is right for a phone that reaches this server itself and wrong behind
 * the reverse proxy that several servers on one database and one bucket stand behind.
 */
export function publicUrlWarnings(config: Config): string[] {
  if (config.publicUrl) return [];
  const warnings: string[] = [];
  if (config.mailSmtpUrl) {
    warnings.push(
      `PUBLIC_URL is not set: the links of account mails point at http://localhost:${config.port}, ` +
        'which no phone can open; set PUBLIC_URL to the address phones reach this server at',
    );
  }
  if (config.databaseUrl || config.photoStore.kind === 's3') {
    warnings.push(
      'PUBLIC_URL is not set: export download addresses take the address each request came to, ' +
        'which behind a reverse proxy may be the proxy’s inner one; set PUBLIC_URL to the address phones use',
    );
  }
  return warnings;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(env.DATA_DIR || './data');
  mkdirSync(dataDir, { recursive: true });
  return {
    port: int(env, 'PORT', 8080, 0, 65535),
    host: env.HOST || '0.0.0.0',
    trustedProxies: trustedProxies(env),
    httpsPort: int(env, 'HTTPS_PORT', 0, 0, 65535),
    ...tlsFileSettings(env),
    dataDir,
    databaseUrl: databaseUrl(env),
    // Ten for the requests and two for the job queue.
    databasePoolSize: int(env, 'DATABASE_POOL_SIZE', 12, 3, 10_000),
    databasePoolWaitMs: int(env, 'DATABASE_POOL_WAIT_MS', 5000, 0, 600_000),
    photoStore: photoStore(env),
    appDir: path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    uploadSecretKey: secret(env.UPLOAD_SECRET_KEY, dataDir, 'upload-secret'),
    uploadAccessKey: env.UPLOAD_ACCESS_KEY || 'zunbo-local',
    uploadBucket: env.UPLOAD_BUCKET || 'zunbo',
    latestVersionCode: int(env, 'LATEST_VERSION_CODE', 320, 0, 2147483647),
    latestVersionName: env.LATEST_VERSION_NAME || '1.0',
    latestVersionDesc: env.LATEST_VERSION_DESC || '',
    androidDownloadUrl: env.ANDROID_DOWNLOAD_URL || '',
    iosAppId: env.IOS_APP_ID || '',
    hideTaobaoMarket: bool(env, 'HIDE_TAOBAO_MARKET', true),
    hideManifestMarket: bool(env, 'HIDE_MANIFEST_MARKET', true),
    hideCompareInfo: bool(env, 'HIDE_COMPARE_INFO', true),
    logLevel: oneOf(env, 'LOG_LEVEL', 'info', LOG_LEVELS),
    goodsSourceUrl: env.GOODS_SOURCE_URL || '',
    goodsSourceTimeoutMs: int(env, 'GOODS_SOURCE_TIMEOUT_MS', 2500, 1, 600000),
    saleFeedUrl: env.SALE_FEED_URL || '',
    rateLimits: {
      registrations: { max: int(env, 'RATE_LIMIT_REGISTRATIONS', 30, 0, 1e9), windowMs: HOUR },
      tokens: { max: int(env, 'RATE_LIMIT_TOKENS', 60, 0, 1e9), windowMs: MINUTE },
      codes: { max: int(env, 'RATE_LIMIT_CODES', 20, 0, 1e9), windowMs: HOUR },
      calls: { max: int(env, 'RATE_LIMIT_CALLS', 600, 0, 1e9), windowMs: MINUTE },
      unknownKeys: { max: int(env, 'RATE_LIMIT_UNKNOWN_KEYS', 100, 0, 1e9), windowMs: HOUR },
    },
    signInAddressFailures: int(env, 'RATE_LIMIT_SIGN_IN_FAILURES', 20, 0, 1e9),
    rateLimitCounters: oneOf(env, 'RATE_LIMIT_COUNTERS', 'database', ['database', 'process'] as const),
    uploadQuotaBytes: Math.round(decimal(env, 'UPLOAD_QUOTA_MB', 1024, 0, 1e9) * 1024 * 1024),
    uploadMaxPixels: int(env, 'UPLOAD_MAX_PIXELS', 25_000_000, 1, 268_402_689),
    imageConcurrency: int(env, 'IMAGE_CONCURRENCY', 2, 1, 64),
    passwordConcurrency: int(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    connectionTimeoutMs: int(env, 'CONNECTION_TIMEOUT_MS', 30_000, 0, 3_600_000),
    headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 10_000, 1, 3_600_000),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 60_000, 1, 3_600_000),
    tlsHandshakeTimeoutMs: int(env, 'TLS_HANDSHAKE_TIMEOUT_MS', 10_000, 1, 3_600_000),
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0, 1_000_000),
    sqliteSynchronous: oneOf(env, 'SQLITE_SYNCHRONOUS', 'FULL', ['FULL', 'NORMAL'] as const),
    publicUrl: (env.PUBLIC_URL || '').replace(/\/+$/, ''),
    exportTtlMinutes: int(env, 'EXPORT_TTL_MINUTES', 30, 1, 7 * 24 * 60),
    exportConcurrency: int(env, 'EXPORT_CONCURRENCY', 2, 1, 64),
    exportQueue: int(env, 'EXPORT_QUEUE', 8, 0, 1000),
    reminders: bool(env, 'REMINDERS', true),
    reminderHour: int(env, 'REMINDER_HOUR', 9, 0, 23),
    reminderDays: int(env, 'REMINDER_DAYS', 3, 0, 365),
    activityLogDays: int(env, 'ACTIVITY_LOG_DAYS', 90, 1, 3650),
    invitationHours: int(env, 'INVITATION_HOURS', 24, 1, 24 * 30),
    timeZone: timeZone(env.TIME_ZONE),
    jobExpireSeconds: int(env, 'JOB_EXPIRE_SECONDS', 900, 1, 86_400),
    jpushAppKey: env.JPUSH_APP_KEY || '',
    jpushMasterSecret: env.JPUSH_MASTER_SECRET || '',
    jpushApiUrl: env.JPUSH_API_URL || 'https://api.jpush.cn/v3/push',
    jpushProduction: bool(env, 'JPUSH_PRODUCTION', false),
    webPush: bool(env, 'WEB_PUSH', true),
    vapid: { ...vapidKeys(env, dataDir), subject: env.VAPID_SUBJECT || 'mailto:admin@zunbo.invalid' },
    webPushAllowHttp: bool(env, 'WEB_PUSH_ALLOW_HTTP', false),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    mailSmtpUrl: env.MAIL_SMTP_URL || '',
    mailFrom: env.MAIL_FROM || `${PRODUCT_NAME} <no-reply@localhost>`,
    smsResendSeconds: Math.max(1, int(env, 'SMS_RESEND_SECONDS', 60, 0, 86400)),
    smsMaxPerAddressHour: int(env, 'SMS_MAX_PER_ADDRESS_HOUR', 20, 1, 1_000_000),
    codeSecret: secret(env.CODE_SECRET, dataDir, 'code-secret'),
    registerPoints: int(env, 'REGISTER_POINTS', 10, 0, 1_000_000_000),
    couponCodes: { 50: env.COUPON_CODE_50 || '', 30: env.COUPON_CODE_30 || '', 10: env.COUPON_CODE_10 || '' },
  };
}
