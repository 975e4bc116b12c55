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
  /** Address of this server as users reach it, for the links in account mails. */
  publicUrl: string;
  /** SMS gateway called with each text; empty: texts go to the outbox under dataDir. */
  smsGatewayUrl: string;
  smsGatewayKey: string;
  /** smtp(s)://user:password@host:port for account mails; empty: mails go to the outbox. */
  mailSmtpUrl: string;
  mailFrom: string;
  /** Seconds after which a number may get its next SMS code (the app counts down 60). */
  smsResendSeconds: number;
  /** Key of the digests under which SMS codes and mail links are kept; generated once. */
  codeSecret: string;
  /** Points a new registration starts with, and the coupon codes offered for 50, 30 and 10 points. */
  registerPoints: number;
  couponCodes: { 50: string; 30: string; 10: string };
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return /^(1|true|yes|on)$/i.test(v);
}

function int(v: string | undefined, dflt: number): number {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isInteger(n) ? n : dflt;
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
    publicUrl: (env.PUBLIC_URL || `http://localhost:${int(env.PORT, 8080)}`).replace(/\/+$/, ''),
    smsGatewayUrl: env.SMS_GATEWAY_URL || '',
    smsGatewayKey: env.SMS_GATEWAY_KEY || '',
    mailSmtpUrl: env.MAIL_SMTP_URL || '',
    mailFrom: env.MAIL_FROM || 'Zunbo <no-reply@localhost>',
    smsResendSeconds: Math.max(1, int(env.SMS_RESEND_SECONDS, 60)),
    codeSecret: secret(env.CODE_SECRET, dataDir, 'code-secret'),
    registerPoints: Math.max(0, int(env.REGISTER_POINTS, 10)),
    couponCodes: { 50: env.COUPON_CODE_50 || '', 30: env.COUPON_CODE_30 || '', 10: env.COUPON_CODE_10 || '' },
  };
}
