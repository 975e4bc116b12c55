import type { Readable } from 'node:stream';

/**
 * Where the server keeps what must outlive a request and be found by every server: photos,
 * their rendered views and prepared export files. Objects are named like relative paths
 * (`photos/ab/<key>`); a name is written whole or not at all, and content never changes under
 * a name except to the same bytes again. Two kinds exist: a folder on this machine (the
 * default, for one server) and a bucket of an S3-compatible object store (for several).
 */
export interface ObjectStore {
  /** What kind of store this is, for the log at start ("folder" or "s3"); never a secret. */
  readonly kind: 'folder' | 's3';
  /** Makes the store ready for use; run once at start, before any request. */
  prepare(): Promise<void>;
  /** Stores the bytes, or the content of a local file (which stays for the caller to remove). */
  put(name: string, content: Buffer | { file: string }, contentType: string): Promise<void>;
  /** An object's content as a stream with its length, or undefined when there is none. */
  get(name: string): Promise<StoredObject | undefined>;
  /** An object's content read whole, or undefined when there is none. */
  read(name: string): Promise<Buffer | undefined>;
  has(name: string): Promise<boolean>;
  /** The names of every object below a folder (`prefix` ends with "/"), in no set order. */
  list(prefix: string): Promise<string[]>;
  /** Removes an object; one that is not there is no error. */
  remove(name: string): Promise<void>;
  /** Removes every object below a folder (`prefix` ends with "/"). */
  removeAll(prefix: string): Promise<void>;
  /** Lets go of what the store holds open (connections); called when the server stops. */
  close(): void;
}

export interface StoredObject {
  size: number;
  body: Readable;
}

/** The store failed us (a disk, a refusal of the object store): not the caller's fault. */
export class StoreError extends Error {
  constructor(cause: Error) {
    super(`photo store: ${cause.message}`, { cause });
  }
}

/** The store cannot be reached just now (down, timing out, overloaded): worth trying again later. */
export class StoreUnavailable extends StoreError {}

/**
 * Names are made by the server from checked keys; this keeps any slip inside the store. No part
 * of a name starts with a dot, so ".." cannot occur and a folder's hidden files (its writes
 * under way) are never objects.
 */
const NAME = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_-][A-Za-z0-9_.-]*$/;
const FOLDER = /^(?:[A-Za-z0-9_-][A-Za-z0-9_.-]*\/)+$/;

export function checkName(name: string): string {
  if (!NAME.test(name)) throw new Error(`bad object name: ${name}`);
  return name;
}

export function checkFolder(prefix: string): string {
  if (!FOLDER.test(prefix)) throw new Error(`bad object folder: ${prefix}`);
  return prefix;
}
