import { PRODUCT_NAME } from '@zunbo/contract/product';
import { X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import path from 'node:path';
import { generate } from 'selfsigned';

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

const LEAF_DAYS = 825; // the longest a phone accepts for a server certificate
const CA_YEARS = 10;

/** True when the certificate is valid for some days yet and names every one of the names. */
function covers(certPem: string, names: MachineNames): boolean {
  try {
    const cert = new X509Certificate(certPem);
    if (Date.parse(cert.validTo) - Date.now() < 7 * 24 * 3600 * 1000) return false;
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

/**
 * A home-network certificate in `<dataDir>/tls`: a certificate authority of this server
 * (`ca.crt`, the one file a phone is told to trust) and the server's certificate signed by it
 * for the machine's names and addresses. The authority is made once and kept, so a phone that
 * trusts it keeps trusting the server; the server's certificate is made again whenever the
 * machine's names or addresses are no longer all in it.
 */
export async function homeNetworkCertificate(dataDir: string, names = machineNames()): Promise<TlsFiles> {
  const dir = tlsDir(dataDir);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (name: string) => path.join(dir, name);
  const source = `self-signed for ${[...names.dns, ...names.ips].join(', ')} (trust ${file('ca.crt')})`;

  if (existsSync(file('server.crt')) && existsSync(file('server.key'))) {
    const cert = readFileSync(file('server.crt'), 'utf8');
    if (covers(cert, names)) return { cert, key: readFileSync(file('server.key'), 'utf8'), source };
  }

  let ca: { cert: string; key: string };
  if (existsSync(file('ca.crt')) && existsSync(file('ca.key'))) {
    ca = { cert: readFileSync(file('ca.crt'), 'utf8'), key: readFileSync(file('ca.key'), 'utf8') };
  } else {
    const now = new Date();
    const made = await generate([{ name: 'commonName', value: `${PRODUCT_NAME} on ${hostname()}` }], {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + CA_YEARS * 365 * 24 * 3600 * 1000),
      extensions: [
        { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    ca = { cert: made.cert, key: made.private };
    writeFileSync(file('ca.crt'), ca.cert);
    writePrivate(file('ca.key'), ca.key);
  }

  const now = new Date();
  const made = await generate(
    [{ name: 'commonName', value: names.dns.find((d) => d !== 'localhost') ?? 'localhost' }],
    {
      keySize: 2048,
      algorithm: 'sha256',
      notBeforeDate: now,
      notAfterDate: new Date(now.getTime() + LEAF_DAYS * 24 * 3600 * 1000),
      ca,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            ...names.dns.map((value) => ({ type: 2 as const, value })),
            ...names.ips.map((ip) => ({ type: 7 as const, ip })),
          ],
        },
      ],
    },
  );
  // The chain goes out with the server's certificate, so a phone needs only the authority.
  const cert = `${made.cert.trim()}\n${ca.cert.trim()}\n`;
  writeFileSync(file('server.crt'), cert);
  writePrivate(file('server.key'), made.private);
  return { cert, key: made.private, source };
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
