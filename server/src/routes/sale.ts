/*
 * Answers the offer list and the keyword search by handing the feed URL and a page window to the
 * sale service. The URL is read once at registration, so both calls keep that value while the
 * server runs.
 */
import type { FastifyInstance } from 'fastify';
import { sale } from '@zunbo/contract/api';
import { ok } from '../lib/envelope.js';
import { listSaleItems, searchSaleItems } from '../services/sale.js';
import { serve } from './serve.js';

// The app sends no account key with these: offers are the same for everyone.
export async function saleRoutes(app: FastifyInstance): Promise<void> {
  const feedUrl = app.deps.config.saleFeedUrl;
  if (feedUrl) app.log.warn('SALE_FEED_URL is set, but no marketplace feed reader is built in: offer lists stay empty');

  serve(app, sale.items, async (req) => {
    // With neither parameter sent, this asks for 10 offers from position 0; `??` lets an explicit
    // limit of 0 through.
    const page = await listSaleItems(feedUrl, { start: req.query.start ?? 0, limit: req.query.limit ?? 10 });
    return ok({ saleItems: page.saleItems, totalCount: page.totalCount });
  });

  serve(app, sale.search, async (req) => {
    const page = await searchSaleItems(feedUrl, req.query.keyword, {
      start: req.query.start ?? 0,
      limit: req.query.limit ?? 10,
    });
    return ok({ saleItems: page.saleItems, totalCount: page.totalCount });
  });
}
