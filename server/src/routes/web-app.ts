import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Paths that belong to the API, the photo store and the image host, never to the app. */
const NOT_APP = /^\/(?:(?:v[1-4]\/)?json(?:\/|$)|upload(?:\/|$)|img(?:\/|$))/;

/**
 * The built phone app at `/`. Files of the build are sent in the brotli or gzip copy the build
 * made beside them when the client takes it. Hashed assets are cached for a year; everything
 * else (the start page, the service worker, the manifest, the icons) is revalidated on each
 * use, so a new build reaches the phone at its next start. Any other GET outside the API gets
 * the app's start page, so an address typed into a phone's browser always opens the app.
 */
export async function webAppRoutes(app: FastifyInstance): Promise<void> {
  const root = path.resolve(app.deps.config.appDir);
  await app.register(fastifyStatic, { root, serve: false, index: false, dotfiles: 'deny', preCompressed: true });

  const fileOf = (urlPath: string): string | undefined => {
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
      return statSync(full).isFile() ? path.relative(root, full) : undefined;
    } catch {
      return undefined;
    }
  };

  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    const urlPath = req.url.split('?')[0] ?? '/';
    if (NOT_APP.test(urlPath)) return reply.callNotFound();
    const file = urlPath === '/' ? undefined : fileOf(urlPath);
    if (file) {
      if (file.startsWith(`assets${path.sep}`)) return reply.sendFile(file, { maxAge: '365d', immutable: true });
      reply.header('Cache-Control', 'no-cache');
      return reply.sendFile(file, { cacheControl: false });
    }
    // A missing asset of the build is an error, not a page.
    if (urlPath.startsWith('/assets/')) return reply.callNotFound();
    if (!existsSync(path.join(root, 'index.html'))) return reply.callNotFound();
    reply.header('Cache-Control', 'no-cache');
    return reply.type('text/html; charset=utf-8').sendFile('index.html', { cacheControl: false });
  };

  // Pages, not calls: left out of the API document.
  const page = { schema: { hide: true } };
  app.get('/', page, handler);
  app.get('/*', page, handler);
}
