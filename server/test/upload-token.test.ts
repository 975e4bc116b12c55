import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { createUploadToken, urlsafeBase64, verifyUploadToken } from '../src/storage/upload-token.js';

const config = { uploadAccessKey: 'test-ak', uploadSecretKey: 'test-secret', uploadBucket: 'zunbo' } as Config;
const NOW = 1_700_000_000_000;

/** A token signed with our secret over any policy text, as a forger who knew the secret would. */
function signed(policy: string, secret = config.uploadSecretKey, accessKey = config.uploadAccessKey): string {
  const encoded = urlsafeBase64(policy);
  return `${accessKey}:${urlsafeBase64(createHmac('sha1', secret).update(encoded).digest())}:${encoded}`;
}

describe('upload tokens', () => {
  it('writes the storage service format byte for byte', () => {
    // Worked out independently from the format: urlsafe-base64 (with padding) of the policy
    // JSON, signed with HMAC-SHA1 of the secret key.
    expect(createUploadToken(config, { now: NOW, ttlSeconds: 3600 })).toBe(
      'test-ak:EnTJ4GPFafjVZAOC8PeMFGVehrM=:eyJzY29wZSI6Inp1bmJvIiwiZGVhZGxpbmUiOjE3MDAwMDM2MDB9',
    );
  });

  it('accepts its own token until the deadline and refuses it from then on', () => {
    const token = createUploadToken(config, { now: NOW, ttlSeconds: 60 });
    expect(verifyUploadToken(config, token, NOW + 59_999)).toEqual({
      ok: true,
      policy: { scope: 'zunbo', deadline: NOW / 1000 + 60 },
    });
    expect(verifyUploadToken(config, token, NOW + 60_000)).toEqual({ ok: false, reason: 'expired token' });
  });

  it('accepts the signature with or without base64 padding', () => {
    const token = createUploadToken(config, { now: NOW });
    expect(token).toContain('=:');
    expect(verifyUploadToken(config, token.replace('=:', ':'), NOW).ok).toBe(true);
  });

  const good = createUploadToken(config, { now: NOW });
  const [ak, sig, policy] = good.split(':');
  const flip = (s: string, i: number) => s.slice(0, i) + (s[i] === 'A' ? 'B' : 'A') + s.slice(i + 1);
  it.each([
    ['nothing', undefined, 'token not specified'],
    ['an empty string', '  ', 'token not specified'],
    ['a number', 42, 'token not specified'],
    ['two parts', `${ak}:${sig}`, 'bad token'],
    ['four parts', `${good}:x`, 'bad token'],
    ['another access key', `other:${sig}:${policy}`, 'bad token'],
    ['a changed signature', `${ak}:${flip(sig, 3)}:${policy}`, 'bad token'],
    ['a changed policy', `${ak}:${sig}:${flip(policy, 5)}`, 'bad token'],
    ['a signature with foreign characters', `${ak}:${sig.slice(0, -2)}+/:${policy}`, 'bad token'],
    ['another secret', signed('{"scope":"zunbo","deadline":1900000000}', 'guess'), 'bad token'],
    ['another bucket', signed('{"scope":"other","deadline":1900000000}'), 'bad token'],
    ['a policy that is not JSON', signed('scope=zunbo'), 'bad token'],
    ['a policy without deadline', signed('{"scope":"zunbo"}'), 'bad token'],
    ['a fractional deadline', signed('{"scope":"zunbo","deadline":1900000000.5}'), 'bad token'],
    ['a deadline as text', signed('{"scope":"zunbo","deadline":"1900000000"}'), 'bad token'],
    ['a policy that is null', signed('null'), 'bad token'],
  ])('refuses %s', (_name, token, reason) => {
    expect(verifyUploadToken(config, token, NOW)).toEqual({ ok: false, reason });
  });

  it('accepts a token bound to one object name in the bucket', () => {
    expect(verifyUploadToken(config, signed('{"scope":"zunbo:a.jpg","deadline":1900000000}'), NOW).ok).toBe(true);
  });
});
