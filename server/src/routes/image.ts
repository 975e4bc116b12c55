import { WorkQueueFull } from '../lib/bounded-work.js';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, SERVER_BUSY, SERVER_ERROR } from '../lib/envelope.js';
import { photoServable } from '../services/photo.js';
import { parseImageQuery, renderView, variantName } from '../storage/image-view.js';
import {
  PhotoMissingError,
  PhotoStore,
  StoreError,
  StoreUnavailable,
  type ViewResult,
} from '../storage/photo-store.js';

/**
 * The image host: `/img/<key>` serves a stored photo, and `/img/<key>?<image-view query>` a
 * rendered view of it. Content never changes under a key, so everything may be cached for good.
 * Only photos that an entry names (or that were uploaded lately) are served: a photo whose last
 * entry is gone is gone too.
 */

const CACHE_FOREVER = 'public, max-age=31536000, immutable';

function matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === etag || t === '*');
}

export async function imageRoutes(app: FastifyInstance): Promise<void> {
  const config = app.deps.config;
  const store = app.deps.photoStore;
  const work = app.deps.imageWork;
  const missing = (reply: FastifyReply) => reply.code(404).send(refuse('图片不存在'));

  app.get<{ Params: { key: string } }>('/img/:key', async (req: FastifyRequest<{ Params: { key: string } }>, reply) => {
    const { key } = req.params;
    // Only well-formed keys ever reach the store, so no name can be built from input.
    if (!PhotoStore.isKey(key)) return missing(reply);
    const q = req.url.indexOf('?');
    const parsed = parseImageQuery(q < 0 ? '' : req.url.slice(q + 1));
    if (!parsed.ok) return reply.code(400).send(refuse(parsed.message));
    if (!(await photoServable(app.deps.database.db, key))) return missing(reply);

    const view = parsed.view;
    const name = view ? variantName(view) : null;
    const etag = name ? `"${key}-${name}"` : `"${key}"`;
    let result: ViewResult | undefined;
    try {
      if (matches(req.headers['if-none-match'], etag)) {
        if (!(await store.has(key))) return missing(reply);
        return reply.code(304).header('cache-control', CACHE_FOREVER).header('etag', etag).send();
      }
      result =
        view && name
          ? await store.view(key, name, (source) => work.run(() => renderView(source, view, config.uploadMaxPixels)))
          : await store.original(key);
    } catch (err) {
      if (err instanceof PhotoMissingError) return missing(reply);
      if (err instanceof WorkQueueFull) return reply.code(503).header('retry-after', 1).send(refuse(SERVER_BUSY));
      // The store, not the picture: unreachable for now, or the same as any other failure of ours.
      if (err instanceof StoreUnavailable) throw err;
      if (err instanceof StoreError) {
        req.log.error({ err: { message: err.message } }, 'image view failed');
        return reply.code(500).send(refuse(SERVER_ERROR));
      }
      req.log.warn({ err: { message: (err as Error).message } }, 'image view failed');
      return reply.code(422).send(refuse('无法处理该图片'));
    }
    if (!result) return missing(reply);
    return reply
      .type('image/jpeg')
      .header('cache-control', CACHE_FOREVER)
      .header('etag', etag)
      .header('content-length', result.size)
      .send(result.body);
  });
}
