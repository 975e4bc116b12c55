import { statSync, type Stats } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { BuildFiles, pickEncoding } from '../lib/build-files.js';

/** Paths that belong to the API, the photo store and the image host, never to the app. */
const NOT_APP = /^\/(?:(?:v[1-4]\/)?json(?:\/|$)|upload(?:\/|$)|img(?:\/|$))/;

/**
 * The built phone app at `/`. Files of the build are sent in the brotli or gzip copy the build
 * made beside them when the client takes it. Hashed assets are cached for a year; everything
 * else (the start page, the service worker, the manifest, the icons) is revalidated on each
 * use, so a new build reaches the phone at its next start. Any other GET outside the API gets
 * the app's start page, so an address typed into a phone's browser always opens the app.
 * The files are served from memory (lib/build-files.ts); a range request, a file too large to
 * hold and a build beyond the memory budget are sent from disk.
 */
export async function webAppRoutes(app: FastifyInstance): Promise<void> {
  const root = path.resolve(app.deps.config.appDir);
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny', preCompressed: true });

  const files = new BuildFiles(root);

  const fileOf = (urlPath: string): { relative: string; stats: Stats } | undefined => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
    if (full !== root && !full.startsWith(root + path.sep)) return undefined;
    try {
      const stats = statSync(full);
      return stats.isFile() ? { relative: path.relative(root, full), stats } : undefined;
    } catch {
      return undefined;
    }
  };

  const send = (
    req: FastifyRequest,
    reply: FastifyReply,
    file: { relative: string; stats: Stats },
    immutable: boolean,
  ) => {
    const held = req.headers.range === undefined ? files.get(file.relative, file.stats) : undefined;
    if (!held) {
      if (immutable) return reply.sendFile(file.relative, { maxAge: '365d', immutable: true });
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(file.relative, { cacheControl: false });
    }
    reply
      .header('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
      .header('vary', 'accept-encoding')
      .header('etag', held.etag)
      .header('last-modified', held.lastModified);
    if (req.headers['if-none-match'] === held.etag) return reply.code(304).send();
    const encoding = pickEncoding(req.headers['accept-encoding'], held);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.type(held.type).send(held.copies[encoding]);
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (NOT_APP.test(urlPath)) return reply.callNotFound();
    const file = urlPath === '/' ? undefined : fileOf(urlPath);
    if (file) return send(req, reply, file, file.relative.startsWith(`assets${path.sep}`));
    // A missing asset of the build is an error, not a page.
    if (urlPath.startsWith('/assets/')) return reply.callNotFound();
    const start = fileOf('/index.html');
    if (!start) return reply.callNotFound();
    return send(req, reply, start, false);
  };

  // Pages, not calls: left out of the API document.
  const page = { schema: { hide: true } };
  app.get('/', page, handler);
  app.get('/*', page, handler);
}
