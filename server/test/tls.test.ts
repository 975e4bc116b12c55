import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { listenHttps } from '../src/lib/https.js';
import { homeNetworkCertificate, machineNames, tlsDir, tlsFiles } from '../src/lib/tls.js';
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
  it('names every name and address, is signed by the kept authority and keeps its keys private', async () => {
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
    for (const key of ['ca.key', 'server.key']) expect(statSync(path.join(tlsDir(dataDir), key)).mode & 0o077).toBe(0);
    expect(tls.source).not.toContain('PRIVATE');
  });

  it('is kept while it fits, and made again by the same authority for a new address', async () => {
    const dataDir = tempDir();
    const first = await homeNetworkCertificate(dataDir, HOME);
    expect((await homeNetworkCertificate(dataDir, HOME)).cert).toBe(first.cert);

    const moved = { ...HOME, ips: [...HOME.ips, '10.0.0.7'] };
    const next = await homeNetworkCertificate(dataDir, moved);
    expect(next.cert).not.toBe(first.cert);
    expect(new X509Certificate(next.cert).checkIP('10.0.0.7')).toBe('10.0.0.7');
    const ca = new X509Certificate(readFileSync(path.join(tlsDir(dataDir), 'ca.crt')));
    expect(new X509Certificate(next.cert).verify(ca.publicKey)).toBe(true);
    expect(new X509Certificate(first.cert).verify(ca.publicKey)).toBe(true);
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
