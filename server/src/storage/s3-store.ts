import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3StoreSetting } from '../config.js';
import {
  checkFolder,
  checkName,
  StoreError,
  StoreUnavailable,
  type ObjectStore,
  type StoredObject,
} from './object-store.js';

/** A request that gets no answer within this long counts as the store being down. */
const CONNECT_TIMEOUT_MS = 3000;
const REQUEST_TIMEOUT_MS = 20_000;
/** The time one store call may take in all, its retries included, unless told otherwise. */
export const DEFAULT_BUDGET_MS = 15_000;

/**
 * The budget of a store call inside a request that the server cuts after `connectionTimeoutMs`
 * (0: never): half of it, so the request still answers 503 itself before its connection is
 * closed under it.
 */
export function storeBudgetMs(connectionTimeoutMs: number): number {
  if (connectionTimeoutMs <= 0) return DEFAULT_BUDGET_MS;
  return Math.max(100, Math.min(DEFAULT_BUDGET_MS, Math.floor(connectionTimeoutMs / 2)));
}

const QUIET = { debug() {}, info() {}, warn() {}, error() {} };

interface SdkError extends Error {
  $metadata?: { httpStatusCode?: number };
  code?: string;
}

const statusOf = (err: unknown) => (err as SdkError).$metadata?.httpStatusCode;

/** A missing object: GetObject names it, HeadObject (no body) only shows the status. */
const isMissing = (err: unknown) =>
  (err as SdkError).name === 'NoSuchKey' || ((err as SdkError).name === 'NotFound' && statusOf(err) === 404);

/**
 * No answer, a cut connection, a time-out, or the store's own 5xx and throttling: the store is
 * unavailable for now. Any other refusal (access denied, no such bucket) is a fault of ours.
 */
function failure(err: unknown): StoreError {
  const status = statusOf(err);
  const e = err instanceof Error ? err : new Error(String(err));
  if (status === undefined || status >= 500 || status === 429) return new StoreUnavailable(e);
  return new StoreError(e);
}

/**
 * Objects in a bucket of an S3-compatible store, through the AWS SDK. Each name is an object key;
 * a put is one request, so an object is there whole or not at all. Several servers share the
 * bucket: what one stores, every other finds.
 */
export class S3Store implements ObjectStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;

  /**
   * `budgetMs`: how long one call may take in all. The SDK's own time-outs are per attempt and
   * it tries three times, so a store that takes connections but never answers would otherwise
   * hold a request for a minute.
   */
  constructor(
    settings: S3StoreSetting,
    private readonly budgetMs = DEFAULT_BUDGET_MS,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the protocol requires them: many S3-compatible stores refuse the
      // newer trailing checksums the SDK would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // Failures reach the caller as errors and are logged there, once, in the server's own log.
      logger: QUIET,
      requestHandler: {
        connectionTimeout: CONNECT_TIMEOUT_MS,
        requestTimeout: Math.min(REQUEST_TIMEOUT_MS, budgetMs),
        throwOnRequestTimeout: true,
      },
    });
  }

  /** Runs a call of the store under the budget; what it returns (a stream to read) is no longer timed. */
  private async timed<T>(call: (abortSignal: AbortSignal) => Promise<T>): Promise<T> {
    const budget = new AbortController();
    const timer = setTimeout(() => budget.abort(), this.budgetMs);
    try {
      return await call(budget.signal);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Checks that the bucket answers; a store that does not is logged by the caller, not fatal. */
  async prepare(): Promise<void> {
    try {
      await this.timed((abortSignal) =>
        this.client.send(new HeadBucketCommand({ Bucket: this.bucket }), { abortSignal }),
      );
    } catch (err) {
      throw failure(err);
    }
  }

  async put(name: string, content: Buffer | { file: string }, contentType: string): Promise<void> {
    checkName(name);
    try {
      const body = Buffer.isBuffer(content)
        ? { Body: content, ContentLength: content.length }
        : { Body: createReadStream(content.file), ContentLength: (await stat(content.file)).size };
      await this.timed((abortSignal) =>
        this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: name, ContentType: contentType, ...body }), {
          abortSignal,
        }),
      );
    } catch (err) {
      throw failure(err);
    }
  }

  async get(name: string): Promise<StoredObject | undefined> {
    checkName(name);
    try {
      const res = await this.timed((abortSignal) =>
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }),
      );
      return { size: res.ContentLength ?? 0, body: res.Body as Readable };
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw failure(err);
    }
  }

  async read(name: string): Promise<Buffer | undefined> {
    checkName(name);
    try {
      return await this.timed(async (abortSignal) => {
        const res = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal });
        return Buffer.from(await res.Body!.transformToByteArray());
      });
    } catch (err) {
      if (isMissing(err)) return undefined;
      throw failure(err);
    }
  }

  async has(name: string): Promise<boolean> {
    checkName(name);
    try {
      await this.timed((abortSignal) =>
        this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }),
      );
      return true;
    } catch (err) {
      if (isMissing(err)) return false;
      throw failure(err);
    }
  }

  async list(prefix: string): Promise<string[]> {
    checkFolder(prefix);
    const names: string[] = [];
    let token: string | undefined;
    try {
      do {
        const page = await this.timed((abortSignal) =>
          this.client.send(
            new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
            { abortSignal },
          ),
        );
        for (const o of page.Contents ?? []) if (o.Key) names.push(o.Key);
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    } catch (err) {
      throw failure(err);
    }
    return names;
  }

  async remove(name: string): Promise<void> {
    checkName(name);
    try {
      await this.timed((abortSignal) =>
        this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }), { abortSignal }),
      );
    } catch (err) {
      if (isMissing(err)) return;
      throw failure(err);
    }
  }

  /** One delete per object: a photo has a few views at most, and every store speaks DeleteObject. */
  async removeAll(prefix: string): Promise<void> {
    for (const name of await this.list(prefix)) await this.remove(name);
  }

  /** Lets go of the connections kept open to the store. */
  close(): void {
    this.client.destroy();
  }
}
