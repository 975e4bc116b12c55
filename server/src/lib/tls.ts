import { PRODUCT_NAME } from '@zunbo/contract/product';
import { randomBytes, webcrypto, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { AsnConvert } from '@peculiar/asn1-schema';
import {
  GeneralName,
  GeneralSubtree,
  GeneralSubtrees,
  id_ce_nameConstraints,
  NameConstraints,
} from '@peculiar/asn1-x509';
import * as x509 from '@peculiar/x509';

/** What the HTTPS listener serves with. */
export interface TlsFiles {
  cert: string;
  key: string;
  /** Where the certificate came from, for the start-up log (never the key). */
  source: string;
}

/** The names and addresses a phone on the home network may use for this machine. */
export interface MachineNames {
  dns: string[];
  ips: string[];
}

export function machineNames(): MachineNames {
  const host = hostname().toLowerCase();
  const dns = new Set(['localhost']);
  if (host && host !== 'localhost') {
    dns.add(host);
    // Phones on the same network find the machine by its mDNS name as well.
    if (!host.includes('.')) dns.add(`${host}.local`);
  }
  const ips = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      // Link-local IPv6 addresses need a zone and are never typed into a browser.
      if (a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80')) continue;
      ips.add(a.address);
    }
  }
  return { dns: [...dns], ips: [...ips].filter((ip) => isIP(ip)) };
}

/** The folder of the generated certificates under the data folder. */
export const tlsDir = (dataDir: string) => path.join(dataDir, 'tls');

/** The longest a phone accepts for a server certificate, and so the life of both certificates. */
const CERT_DAYS = 825;
const DAY_MS = 24 * 3600 * 1000;
const SIGNING = { name: 'ECDSA', hash: 'SHA-256' } as const;
const KEY_TYPE = { name: 'ECDSA', namedCurve: 'P-256' } as const;

x509.cryptoProvider.set(webcrypto as unknown as Parameters<typeof x509.cryptoProvider.set>[0]);

/** True when the certificate is valid for some days yet and names every one of the names. */
function covers(certPem: string, names: MachineNames): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < 7 * DAY_MS) return false;
    return (
      names.dns.every((d) => cert.checkHost(d, { wildcards: false }) === d) &&
      names.ips.every((ip) => cert.checkIP(ip) === ip)
    );
  } catch {
    return false;
  }
}

function writePrivate(file: string, pem: string): void {
  writeFileSync(file, pem, { mode: 0o600 });
}

const serial = () =>
  randomBytes(16)
    .toString('hex')
    .replace(/^[89a-f]/, '7');

/** Name constraints, critical, allowing exactly these names (and names below them) and addresses. */
function nameConstraints(names: MachineNames): x509.Extension {
  const subtree = (base: GeneralName) => new GeneralSubtree({ base });
  const permitted = new GeneralSubtrees([
    ...names.dns.map((dNSName) => subtree(new GeneralName({ dNSName }))),
    ...names.ips.map((ip) => subtree(new GeneralName({ iPAddress: `${ip}/${isIP(ip) === 6 ? 128 : 32}` }))),
  ]);
  const value = AsnConvert.serialize(new NameConstraints({ permittedSubtrees: permitted }));
  return new x509.Extension(id_ce_nameConstraints, true, value);
}

/**
 * A certificate authority that can vouch only for this machine's names and addresses, with its
 * key. The key is held in memory to sign one server certificate and never written anywhere.
 */
export async function makeAuthority(names: MachineNames, now = new Date()) {
  const keys = (await webcrypto.subtle.generateKey(KEY_TYPE, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serial(),
    name: `CN=${PRODUCT_NAME} on ${hostname().replace(/[,=+<>#;"\\]/g, '')}`,
    notBefore: now,
    notAfter: new Date(now.getTime() + CERT_DAYS * DAY_MS),
    keys,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      nameConstraints(names),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return { cert, keys };
}

/** A server certificate for the names and addresses, signed by the authority. */
export async function signServerCertificate(
  authority: Awaited<ReturnType<typeof makeAuthority>>,
  names: MachineNames,
  now = new Date(),
) {
  const keys = (await webcrypto.subtle.generateKey(KEY_TYPE, true, ['sign', 'verify'])) as webcrypto.CryptoKeyPair;
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: serial(),
    subject: `CN=${names.dns.find((d) => d !== 'localhost') ?? 'localhost'}`,
    issuer: authority.cert.subject,
    notBefore: now,
    notAfter: authority.cert.notAfter,
    publicKey: keys.publicKey,
    signingKey: authority.keys.privateKey,
    signingAlgorithm: SIGNING,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.AuthorityKeyIdentifierExtension.create(authority.keys.publicKey),
    ],
  });
  return { cert, keys };
}

async function privatePem(key: webcrypto.CryptoKey): Promise<string> {
  const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', key));
  return `-----BEGIN PRIVATE KEY-----\n${der.toString('base64').replace(/.{64}/g, '$&\n').trim()}\n-----END PRIVATE KEY-----\n`;
}

/**
 * A home-network certificate in `<dataDir>/tls`: a certificate authority of this server
 * (`ca.crt`, the one file a phone is told to trust) and the server's certificate signed by it
 * for the machine's names and addresses. The authority is constrained to those names and
 * addresses, so even with its key nobody could make it vouch for another site, and its key is
 * dropped once it has signed: nothing that could sign again is kept, and so none is copied by a
 * backup. Both are made anew together when the machine's names or addresses are no longer all
 * in the server's certificate, or it nears its end; a phone then trusts the new `ca.crt`.
 */
export async function homeNetworkCertificate(dataDir: string, names = machineNames()): Promise<TlsFiles> {
  const dir = tlsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  const source = `self-signed for ${[...names.dns, ...names.ips].join(', ')} (trust ${file('ca.crt')})`;

  // An authority whose key was kept (as earlier versions did) can sign for any site: replaced.
  const keptAuthorityKey = existsSync(file('ca.key'));
  if (!keptAuthorityKey && existsSync(file('server.crt')) && existsSync(file('server.key'))) {
    const cert = readFileSync(file('server.crt'), 'utf8');
    if (covers(cert, names)) return { cert, key: readFileSync(file('server.key'), 'utf8'), source };
  }

  const authority = await makeAuthority(names);
  const server = await signServerCertificate(authority, names);
  const caPem = authority.cert.toString('pem');
  // The chain goes out with the server's certificate, so a phone needs only the authority.
  const cert = `${server.cert.toString('pem').trim()}\n${caPem.trim()}\n`;
  const key = await privatePem(server.keys.privateKey);
  writeFileSync(file('ca.crt'), caPem);
  writeFileSync(file('server.crt'), cert);
  writePrivate(file('server.key'), key);
  if (keptAuthorityKey) rmSync(file('ca.key'), { force: true });
  return { cert, key, source };
}

/** The certificate and key of the settings, or the home-network one when none are given. */
export async function tlsFiles(config: {
  tlsCertFile: string;
  tlsKeyFile: string;
  dataDir: string;
}): Promise<TlsFiles> {
  const { tlsCertFile, tlsKeyFile } = config;
  if (!tlsCertFile && !tlsKeyFile) return homeNetworkCertificate(config.dataDir);
  if (!tlsCertFile || !tlsKeyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE must be given together');
  return { cert: readFileSync(tlsCertFile, 'utf8'), key: readFileSync(tlsKeyFile, 'utf8'), source: tlsCertFile };
}
