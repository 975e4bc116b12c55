import { X509Certificate } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listenHttps } from '../src/plugins/https.js';
import {
  homeNetworkCertificate,
  machineNames,
  makeAuthority,
  signServerCertificate,
  tlsDir,
  tlsFiles,
} from '../src/lib/tls.js';
import { loadConfig, SettingError } from '../src/config.js';
import { buildTestApp } from './helpers.js';

const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'zunbo-tls-'));
  dirs.push(d);
  return d;
};
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));

const HOME = { dns: ['localhost', 'nas', 'nas.local'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };

describe('the home-network certificate', () => {
  it('names every name and address, is signed by its authority, and keeps no key but its own', async () => {
    const dataDir = tempDir();
    const tls = await homeNetworkCertificate(dataDir, HOME);
    const leaf = new X509Certificate(tls.cert);
    for (const d of HOME.dns) expect(leaf.checkHost(d, { wildcards: false })).toBe(d);
    for (const ip of HOME.ips) expect(leaf.checkIP(ip)).toBe(ip);
    expect(leaf.checkHost('elsewhere.example')).toBeUndefined();
    expect(leaf.ca).toBe(false);

    const ca = new X509Certificate(readFileSync(path.join(tlsDir(dataDir), 'ca.crt')));
    expect(ca.ca).toBe(true);
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
    // The only key on disk is the server's, readable by the server alone; the authority's is gone.
    const dir = tlsDir(dataDir);
    const withKeys = readdirSync(dir).filter((f) => readFileSync(path.join(dir, f), 'utf8').includes('PRIVATE KEY'));
    expect(withKeys).toEqual(['server.key']);
    expect(statSync(path.join(dir, 'server.key')).mode & 0o077).toBe(0);
    expect(tls.source).not.toContain('PRIVATE');
    // The authority phones are told to trust is bound to this machine, for a life a phone accepts.
    const text = spawnSync('openssl', ['x509', '-in', path.join(dir, 'ca.crt'), '-noout', '-text'], {
      encoding: 'utf8',
    }).stdout;
    expect(text).toMatch(/X509v3 Name Constraints: critical/);
    expect(Date.parse(ca.validTo) - Date.parse(ca.validFrom)).toBeLessThanOrEqual(825 * 24 * 3600 * 1000);
  });

  it('has an authority that cannot vouch for any other name or address', async () => {
    const dir = tempDir();
    const authority = await makeAuthority(HOME);
    const pem = (name: string, text: string) => {
      writeFileSync(path.join(dir, name), text);
      return path.join(dir, name);
    };
    const caFile = pem('ca.crt', authority.cert.toString('pem'));
    const verify = (leafFile: string) =>
      spawnSync('openssl', ['verify', '-CAfile', caFile, leafFile], { encoding: 'utf8' });
    const own = await signServerCertificate(authority, HOME);
    expect(verify(pem('own.crt', own.cert.toString('pem'))).status).toBe(0);
    // Whoever held the authority's key could still only sign for this machine.
    for (const [label, names] of [
      ['another site', { dns: ['bank.example'], ips: [] }],
      ['a name under another', { dns: ['nas.example'], ips: [] }],
      ['another address', { dns: [], ips: ['192.168.1.21'] }],
      ['a public address', { dns: ['localhost'], ips: ['8.8.8.8'] }],
    ] as const) {
      const forged = await signServerCertificate(authority, { dns: [...names.dns], ips: [...names.ips] });
      const res = verify(pem(`forged.crt`, forged.cert.toString('pem')));
      expect(res.status, label).not.toBe(0);
      expect(res.stdout + res.stderr, label).toMatch(/subtree violation/);
    }
  });

  it('is kept while it fits, and made again with a new authority for a new address', async () => {
    const dataDir = tempDir();
    const first = await homeNetworkCertificate(dataDir, HOME);
    expect((await homeNetworkCertificate(dataDir, HOME)).cert).toBe(first.cert);

    const moved = { ...HOME, ips: [...HOME.ips, '10.0.0.7'] };
    const next = await homeNetworkCertificate(dataDir, moved);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
    const ca = new X509Certificate(readFileSync(path.join(tlsDir(dataDir), 'ca.crt')));
    expect(new X509Certificate(next.cert).verify(ca.publicKey)).toBe(true);
    expect(new X509Certificate(first.cert).verify(ca.publicKey)).toBe(false);
  });

  it('replaces an authority whose key was kept beside it', async () => {
    const dataDir = tempDir();
    const first = await homeNetworkCertificate(dataDir, HOME);
    writeFileSync(path.join(tlsDir(dataDir), 'ca.key'), first.key, { mode: 0o600 });
    const next = await homeNetworkCertificate(dataDir, HOME);
    expect(next.cert).not.toBe(first.cert);
    expect(readdirSync(tlsDir(dataDir)).sort()).toEqual(['ca.crt', 'server.crt', 'server.key']);
  });

  it('covers this machine: its host name and every address but link-local ones', () => {
    const names = machineNames();
    expect(names.dns).toContain('localhost');
    expect(names.ips).toEqual(expect.arrayContaining(['127.0.0.1', '::1']));
    expect(names.ips.filter((ip) => ip.startsWith('fe80'))).toEqual([]);
  });
});

describe('the TLS settings', () => {
  it('take the given certificate and key, and refuse one without the other', async () => {
    const dataDir = tempDir();
    const made = await homeNetworkCertificate(tempDir(), HOME);
    const cert = path.join(dataDir, 'my.crt');
    const key = path.join(dataDir, 'my.key');
    writeFileSync(cert, made.cert);
    writeFileSync(key, made.key);
    expect(await tlsFiles({ tlsCertFile: cert, tlsKeyFile: key, dataDir })).toMatchObject({ cert: made.cert });
    await expect(tlsFiles({ tlsCertFile: cert, tlsKeyFile: '', dataDir })).rejects.toThrow(/TLS_KEY_FILE/);
    // Already at start, before anything listens.
    expect(() => loadConfig({ DATA_DIR: dataDir, HTTPS_PORT: '8443', TLS_CERT_FILE: cert })).toThrow(SettingError);
  });
});

describe('the HTTPS listener', () => {
  it('answers the same API as the plain one, with a certificate a client trusting the authority accepts', async () => {
    const t = await buildTestApp();
    const server = await listenHttps(t.app, { ...t.config, httpsPort: 0, host: '127.0.0.1' });
    try {
      const ca = readFileSync(path.join(tlsDir(t.dataDir), 'ca.crt'));
      const port = (server.address() as AddressInfo).port;
      const body = await new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/json/version/check', ca }, (res) => {
          let text = '';
          res.on('data', (c) => (text += c));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body)).toMatchObject({ success: true });
      const plain = await t.app.inject({ method: 'GET', url: '/json/version/check' });
      expect(plain.json()).toMatchObject({ success: true });
    } finally {
      server.close();
      await t.close();
    }
  });
});
