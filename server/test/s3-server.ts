import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { DUMMY_ACCOUNT } from 's3rver/lib/models/account.js';

// A real S3 protocol server over HTTP (s3rver) on a free loopback port, its objects in a
// temporary folder, with a key pair of its own so a test can look for the secret in the logs.

export interface S3Server {
  endpoint: string;
  bucket: string;
  secretAccessKey: string;
  /** The settings that point a server at this bucket. */
  env: Record<string, string>;
  /** Stops answering (the port is closed) and starts again on the same port, objects kept. */
  down(): Promise<void>;
  up(): Promise<void>;
  /** Every object key in the bucket, asked of the server itself. */
  keys(): Promise<string[]>;
  stop(): Promise<void>;
}

interface Running {
  port: number;
  close(): Promise<void>;
}

async function inThisProcess(directory: string, bucket: string, accessKeyId: string, secret: string, port: number) {
  DUMMY_ACCOUNT.createKeyPair(accessKeyId, secret);
  const server = new S3rver({
    address: '127.0.0.1',
    port,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  return { port: (await server.run()).port, close: () => server.close() };
}

async function asProcess(directory: string, bucket: string, accessKeyId: string, secret: string, port: number) {
  const child = spawn(process.execPath, [MAIN, directory, bucket, accessKeyId, String(port)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  child.stdin!.end(secret);
  const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
  const exited = once(child, 'exit');
  return {
    port: Number(line),
    async close() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const MAIN = path.join(import.meta.dirname, 's3rver-main.mjs');

/** `ownProcess`: run it apart from the caller, whose own work would otherwise slow it down. */
export async function startS3Server(bucket = 'zunbo-test', opts: { ownProcess?: boolean } = {}): Promise<S3Server> {
  const directory = mkdtempSync(path.join(tmpdir(), 'zunbo-s3-'));
  const accessKeyId = `zunbo-${randomBytes(4).toString('hex')}`;
  const secretAccessKey = randomBytes(24).toString('base64url');
  const make = (at: number) =>
    (opts.ownProcess ? asProcess : inThisProcess)(directory, bucket, accessKeyId, secretAccessKey, at);
  let server: Running | undefined = await make(0);
  const port = server.port;
  const endpoint = `http://127.0.0.1:${port}`;
  const env = {
    PHOTO_STORE: 's3',
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_REGION: 'us-east-1',
    S3_ACCESS_KEY_ID: accessKeyId,
    S3_SECRET_ACCESS_KEY: secretAccessKey,
    S3_FORCE_PATH_STYLE: 'true',
  };
  return {
    endpoint,
    bucket,
    secretAccessKey,
    env,
    async down() {
      await server?.close();
      server = undefined;
    },
    async up() {
      server = await make(port);
    },
    async keys() {
      const client = new S3Client({
        region: 'us-east-1',
        endpoint,
        forcePathStyle: true,
        credentials: { accessKeyId, secretAccessKey },
      });
      try {
        const res = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
        return (res.Contents ?? []).map((o) => o.Key!).sort();
      } finally {
        client.destroy();
      }
    },
    async stop() {
      await server?.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
