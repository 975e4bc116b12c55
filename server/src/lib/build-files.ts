import { readFileSync, statSync, type Stats } from 'node:fs';
import path from 'node:path';

/**
 * The files of the app's build, kept in memory with the brotli and gzip copies the build made
 * beside them. A build's files are small and few, and every phone fetches the same ones; read
 * from disk through a stream for each request, a file cost several API calls' worth of time.
 * Each request still looks at the file's size and time, so a build replaced under a running
 * server is served anew at once. Large files and a build beyond the budget are left to the disk.
 */

/** A file above this is sent from disk as it is asked for. */
const MAX_FILE_BYTES = 2 * 1024 * 1024;
/** All copies held at once, at most. */
const MAX_TOTAL_BYTES = 64 * 1024 * 1024;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export type Encoding = 'br' | 'gzip' | 'identity';

export interface BuildFile {
  type: string;
  etag: string;
  lastModified: string;
  copies: Partial<Record<Encoding, Buffer>>;
}

interface Held extends BuildFile {
  size: number;
  mtimeMs: number;
  bytes: number;
}

function readCopy(full: string): Buffer | undefined {
  try {
    return readFileSync(full);
  } catch {
    return undefined;
  }
}

/** The encoding to send of those a file has, as the client's Accept-Encoding allows (brotli first). */
export function pickEncoding(accept: string | undefined, file: BuildFile): Encoding {
  const taken = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    taken.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const ok = (name: string) => (taken.get(name) ?? taken.get('*') ?? 0) > 0;
  if (file.copies.br && ok('br')) return 'br';
  if (file.copies.gzip && ok('gzip')) return 'gzip';
  return 'identity';
}

export class BuildFiles {
  private readonly held = new Map<string, Held>();
  private total = 0;

  constructor(private readonly root: string) {}

  /** The file at `relative` (inside the build, checked by the caller), or undefined when it is not to be held. */
  get(relative: string, stats: Stats): BuildFile | undefined {
    const known = this.held.get(relative);
    if (known && known.size === stats.size && known.mtimeMs === stats.mtimeMs) return known;
    if (known) this.forget(relative, known);
    if (stats.size > MAX_FILE_BYTES) return undefined;
    const full = path.join(this.root, relative);
    const identity = readCopy(full);
    if (!identity || identity.length !== stats.size) return undefined;
    const copies: BuildFile['copies'] = { identity };
    // A compressed copy counts only when it is as new as the file it was made from.
    for (const [encoding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      try {
        if (statSync(full + suffix).mtimeMs + 1000 < stats.mtimeMs) continue;
      } catch {
        continue;
      }
      const copy = readCopy(full + suffix);
      if (copy) copies[encoding] = copy;
    }
    const bytes = Object.values(copies).reduce((s, b) => s + b.length, 0);
    if (this.total + bytes > MAX_TOTAL_BYTES) return undefined;
    const file: Held = {
      type: TYPES[path.extname(relative).toLowerCase()] ?? 'application/octet-stream',
      etag: `W/"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`,
      lastModified: stats.mtime.toUTCString(),
      copies,
      size: stats.size,
      mtimeMs: stats.mtimeMs,
      bytes,
    };
    this.held.set(relative, file);
    this.total += bytes;
    return file;
  }

  private forget(relative: string, file: Held): void {
    this.held.delete(relative);
    this.total -= file.bytes;
  }
}
