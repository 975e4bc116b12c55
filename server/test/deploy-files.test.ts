import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { BlockList } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { loadConfig } from '../src/config.js';
import { HEALTH_PATH } from '../src/routes/health.js';
import { SERVER_START } from './server-process.js';

// The image and the compose file cannot be run on this machine; what can be checked without
// Docker is checked here: that the image starts the server the way the tests start it, and that
// the compose file is valid YAML that wires the parts together.

const ROOT = path.resolve(import.meta.dirname, '../..');
const read = (file: string) => readFileSync(path.join(ROOT, file), 'utf8');

/** The instructions of a Dockerfile by stage, continuation lines joined. */
function stages(text: string): { name: string; lines: string[] }[] {
  const lines = text
    .replace(/\\\n\s*/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  const out: { name: string; lines: string[] }[] = [];
  for (const l of lines) {
    if (l.startsWith('FROM ')) out.push({ name: / AS (\S+)/i.exec(l)?.[1] ?? 'final', lines: [] });
    out[out.length - 1].lines.push(l);
  }
  return out;
}

describe('the deployment files', () => {
  it('build an image that runs the tested start command as a user without rights, with a health check', () => {
    const all = stages(read('Dockerfile'));
    const final = all[all.length - 1].lines;
    const last = (op: string) =>
      final
        .filter((l) => l.startsWith(`${op} `))
        .pop()
        ?.slice(op.length + 1);
    expect(JSON.parse(last('CMD')!)).toEqual(SERVER_START);
    // The start command runs in the server folder, as in the tests.
    expect(last('WORKDIR')).toBe('/app/server');
    expect(last('USER')).toBe('node');
    expect(last('HEALTHCHECK')).toContain(HEALTH_PATH);
    // Production dependencies only in the image the servers run.
    const deps = all.find((s) => final.some((l) => l.includes(`--from=${s.name} `) && l.includes('node_modules')));
    expect(deps?.lines.some((l) => /npm ci .*--omit=dev/.test(l))).toBe(true);

    // The container's zone comes from the server's own zone setting and its default.
    const env = Object.fromEntries(
      final
        .filter((l) => l.startsWith('ENV ') || l.startsWith('ARG '))
        .flatMap((l) => l.slice(4).split(/\s+/))
        .map((kv) => kv.split('=') as [string, string]),
    );
    expect(env.TZ).toBe('${TIME_ZONE}');
    expect(env.TIME_ZONE).toBe('${TIME_ZONE}');
    const dataDir = mkdtempSync(path.join(tmpdir(), 'zunbo-deploy-'));
    const defaultZone = loadConfig({ DATA_DIR: dataDir }).timeZone;
    rmSync(dataDir, { recursive: true, force: true });
    expect(final.find((l) => l.startsWith('ARG TIME_ZONE='))).toBe(`ARG TIME_ZONE=${defaultZone}`);
  });

  it('compose two servers on one PostgreSQL and one bucket behind a proxy that shares the calls between them', () => {
    const compose = parse(read('compose.yaml'), { merge: true }) as {
      services: Record<
        string,
        {
          environment?: Record<string, string>;
          build?: string;
          image?: string;
          volumes?: string[];
          depends_on?: Record<string, unknown>;
        }
      >;
    };
    const servers = Object.entries(compose.services).filter(([, s]) => s.build === '.');
    expect(servers.map(([name]) => name)).toEqual(['server-1', 'server-2']);
    for (const [, s] of servers) {
      expect(s.environment?.DATABASE_URL).toMatch(/^postgres:\/\/.*@postgres:5432\//);
      // Secrets every server must share are settings that compose requires, never built in.
      for (const secret of [
        'UPLOAD_SECRET_KEY',
        'CODE_SECRET',
        'VAPID_PUBLIC_KEY',
        'VAPID_PRIVATE_KEY',
        'S3_ACCESS_KEY_ID',
        'S3_SECRET_ACCESS_KEY',
      ]) {
        expect(s.environment?.[secret], secret).toMatch(/^\$\{\w+:\?/);
      }
      // The photos are in the store's bucket, which is made before the servers start; no data folder is shared.
      expect(s.environment).toMatchObject({
        PHOTO_STORE: 's3',
        S3_ENDPOINT: 'http://objects:9000',
        S3_FORCE_PATH_STYLE: 'true',
      });
      expect(s.depends_on).toHaveProperty('objects-setup');
      expect(s.volumes ?? []).toEqual([]);
    }
    expect(compose.services.objects.image).toMatch(/^minio\//);
    expect(JSON.stringify(compose.services['objects-setup'])).toContain(
      `mb --ignore-existing store/${servers[0][1].environment?.S3_BUCKET}`,
    );
    expect(compose.services.postgres.image).toMatch(/^postgres:/);
    const proxy = read('deploy/nginx.conf');
    for (const [name] of servers) expect(proxy).toContain(`server ${name}:8080`);
  });

  it('pin every image, and give the proxy and the servers fixed addresses the servers trust as they should', () => {
    type Service = {
      image?: string;
      build?: string;
      environment?: Record<string, string>;
      networks?: { default?: { ipv4_address?: string } };
    };
    const compose = parse(read('compose.yaml'), { merge: true }) as {
      services: Record<string, Service>;
      networks: { default: { ipam: { config: { subnet: string; ip_range: string }[] } } };
    };
    for (const [name, s] of Object.entries(compose.services)) {
      if (s.build) continue;
      // A release, never a moving name (latest, a major line).
      expect(s.image, name).toMatch(/:(\d+\.\d+(\.\d+)?|RELEASE\.\d{4}-\d\d-\d\dT[\d-]+Z)$/);
    }
    const [range] = compose.networks.default.ipam.config;
    const inside = (cidr: string) => {
      const [net, bits] = cidr.split('/');
      const list = new BlockList();
      list.addSubnet(net, Number(bits));
      return (address: string) => list.check(address);
    };
    const addressOf = (name: string) => compose.services[name].networks?.default?.ipv4_address ?? '';
    const fixed = ['proxy', 'server-1', 'server-2'].map(addressOf);
    for (const address of fixed) {
      expect(inside(range.subnet)(address), address).toBe(true);
      // Never handed to another container by the network's own allocation.
      expect(inside(range.ip_range)(address), address).toBe(false);
    }
    expect(new Set(fixed).size).toBe(3);
    for (const name of ['server-1', 'server-2']) {
      expect(compose.services[name].environment?.TRUSTED_PROXIES).toBe(addressOf('proxy'));
    }
  });
});
