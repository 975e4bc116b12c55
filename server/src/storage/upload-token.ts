import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Config } from '../config.js';

/**
 * Upload tokens in the storage service's own format, so the app can be pointed at either our
 * endpoint or the real service without changing anything but the keys:
 *
 *   <accessKey>:<urlsafe-base64(HMAC-SHA1(secretKey, encodedPolicy))>:<encodedPolicy>
 *
 * where encodedPolicy is the URL-safe base64 of the JSON put policy. The service writes its
 * URL-safe base64 with `=` padding, so we do too; on reading, padding is optional.
 */

/** The part of the put policy this server writes and checks. */
export interface PutPolicy {
  /** Bucket, or "bucket:key" for a token bound to one object name. */
  scope: string;
  /** Unix time in seconds after which the token is refused. */
  deadline: number;
  /** The account the token was issued to (its id), whose quota an upload counts against. */
  endUser?: string;
}

export type TokenCheck =
  { ok: true; policy: PutPolicy } | { ok: false; reason: 'token not specified' | 'bad token' | 'expired token' };

/** An hour, as the storage service's own SDKs default to. */
export const DEFAULT_TOKEN_TTL_SECONDS = 3600;

/** URL-safe base64 with padding, as the storage service writes it. */
export function urlsafeBase64(data: Buffer | string): string {
  return Buffer.from(data).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
}

const URLSAFE_B64 = /^[A-Za-z0-9_-]+={0,2}$/;

function sign(secretKey: string, encodedPolicy: string): string {
  return urlsafeBase64(createHmac('sha1', secretKey).update(encodedPolicy).digest());
}

/** Issues a token for the configured bucket; `now` is epoch milliseconds. */
export function createUploadToken(
  config: Config,
  opts: { now?: number; ttlSeconds?: number; endUser?: string } = {},
): string {
  const now = opts.now ?? Date.now();
  const ttl = opts.ttlSeconds ?? DEFAULT_TOKEN_TTL_SECONDS;
  const policy: PutPolicy = { scope: config.uploadBucket, deadline: Math.floor(now / 1000) + ttl };
  if (opts.endUser !== undefined) policy.endUser = opts.endUser;
  const encoded = urlsafeBase64(JSON.stringify(policy));
  return `${config.uploadAccessKey}:${sign(config.uploadSecretKey, encoded)}:${encoded}`;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // The length of a signature is public (always 28 characters); only its content must not leak.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Checks signature, access key, bucket and deadline; `now` is epoch milliseconds. */
export function verifyUploadToken(config: Config, token: unknown, now: number = Date.now()): TokenCheck {
  if (typeof token !== 'string' || token.trim() === '') return { ok: false, reason: 'token not specified' };
  const parts = token.trim().split(':');
  if (parts.length !== 3) return { ok: false, reason: 'bad token' };
  const [accessKey, signature, encoded] = parts;
  if (!URLSAFE_B64.test(signature) || !URLSAFE_B64.test(encoded)) return { ok: false, reason: 'bad token' };

  // Signature first: nothing in an unsigned policy is worth reading.
  const expected = sign(config.uploadSecretKey, encoded).replace(/=+$/, '');
  const signatureOk = sameText(signature.replace(/=+$/, ''), expected);
  if (!signatureOk || !sameText(accessKey, config.uploadAccessKey)) return { ok: false, reason: 'bad token' };

  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
  } catch {
    return { ok: false, reason: 'bad token' };
  }
  if (typeof policy !== 'object' || policy === null) return { ok: false, reason: 'bad token' };
  const { scope, deadline, endUser } = policy as Record<string, unknown>;
  if (typeof scope !== 'string' || typeof deadline !== 'number' || !Number.isInteger(deadline)) {
    return { ok: false, reason: 'bad token' };
  }
  if (endUser !== undefined && typeof endUser !== 'string') return { ok: false, reason: 'bad token' };
  const bucket = scope.split(':', 1)[0];
  if (bucket !== config.uploadBucket) return { ok: false, reason: 'bad token' };
  if (deadline * 1000 <= now) return { ok: false, reason: 'expired token' };
  return { ok: true, policy: { scope, deadline, ...(endUser === undefined ? {} : { endUser }) } };
}
