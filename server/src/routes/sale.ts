import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { listSaleItems, searchSaleItems } from '../services/sale.js';

interface PagingQuery {
  page?: number;
  start?: number;
  limit?: number;
}

const paging = {
  page: { type: 'integer', minimum: 1 },
  start: { type: 'integer', minimum: 0 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
};

// The app sends no account key with these: offers are the same for everyone.
export async function saleRoutes(app: FastifyInstance): Promise<void> {
  const feedUrl = app.deps.config.saleFeedUrl;
  if (feedUrl) app.log.warn('SALE_FEED_URL is set, but no marketplace feed reader is built in: offer lists stay empty');

  app.get<{ Querystring: PagingQuery }>(
    '/json/sale/items',
    { schema: { querystring: { type: 'object', properties: paging } } },
    async (req) => {
      const page = await listSaleItems(feedUrl, { start: req.query.start ?? 0, limit: req.query.limit ?? 10 });
      return ok({ saleItems: page.saleItems, totalCount: page.totalCount });
    },
  );

  app.get<{ Querystring: PagingQuery & { keyword: string } }>(
    '/json/sale/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['keyword'],
          properties: { keyword: { type: 'string', maxLength: 200 }, ...paging },
        },
      },
    },
    async (req) => {
      const page = await searchSaleItems(feedUrl, req.query.keyword, {
        start: req.query.start ?? 0,
        limit: req.query.limit ?? 10,
      });
      return ok({ saleItems: page.saleItems, totalCount: page.totalCount });
    },
  );
}
