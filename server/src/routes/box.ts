import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { KEY, KEY_CHANNEL_PARAMS } from './schemas.js';
import {
  boxByLabel,
  checkBelonging,
  choiceList,
  contents,
  createBox,
  deleteBox,
  KEYWORD_MISSING,
  MAX_ID,
  search,
  updateBox,
  type BoxInput,
  type Page,
} from '../services/box.js';

/** A pure id, or -1 for the top level. */
export const BOX_ID = { type: 'string', pattern: '^(-1|[0-9]{1,10})$' } as const;
export const PURE_ID = { type: 'string', pattern: '^[0-9]{1,10}$' } as const;
export const PAGING = {
  page: { type: 'integer', minimum: 1, maximum: 1000000 },
  start: { type: 'integer', minimum: 0, maximum: 10000000 },
  limit: { type: 'integer', minimum: 1, maximum: 100 },
} as const;
export const PHOTOS = {
  type: 'array',
  maxItems: 200,
  items: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_=.-]+$' },
} as const;
const TEXT = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const NUMBER = { type: ['number', 'null'] } as const;
/** An id field: a pure id, -1 for the top level, or null. */
const ID = { type: ['integer', 'null'], minimum: -1, maximum: 2147483647 } as const;

export interface Paging {
  page?: number;
  start?: number;
  limit?: number;
}

/** The page a list request asks for: `start` and `limit`, or the page number when `start` is missing. */
export function pageOf(q: Paging): Page {
  const limit = q.limit ?? 10;
  return { offset: q.start ?? ((q.page ?? 1) - 1) * limit, limit };
}

/** A numeric id from the request; beyond the id range nothing can match, so it becomes 0. */
export function toId(text: string | number): number {
  const n = Number(text);
  return Number.isSafeInteger(n) && n <= MAX_ID ? n : 0;
}

/** The number of an entry id ("BOX_12") of the given kind, or of a bare number ("12"). */
export function entryNumber(text: string, kind: 'BOX' | 'ITEM'): number | undefined {
  const m = new RegExp(`^(?:${kind}_)?([0-9]{1,10})$`).exec(text.trim());
  return m ? toId(m[1]) : undefined;
}

const BOX_FIELDS = {
  channel: TEXT(64),
  email: TEXT(64),
  name: TEXT(200),
  price: NUMBER,
  order: NUMBER,
  remark: TEXT(1000),
  parentBoxId: ID,
  boxTypeId: ID,
  photos: PHOTOS,
} as const;

type BoxBody = BoxInput & { id?: string };

export async function boxRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Params: { key: string; boxId: string }; Querystring: Paging }>(
    '/v3/json/box/manifest/:key/:boxId',
    {
      schema: {
        params: { type: 'object', required: ['key', 'boxId'], properties: { key: KEY, boxId: BOX_ID } },
        querystring: { type: 'object', properties: PAGING },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const boxId = req.params.boxId === '-1' ? -1 : toId(req.params.boxId);
      const r = await contents(db(), user.id, boxId, pageOf(req.query));
      return r.ok ? ok({ manifest: r.value.entries, totalCount: r.value.total }) : refuse(r.message);
    },
  );

  app.get<{ Querystring: { email: string; excludeBoxIdStr?: string } }>(
    '/json/box/list',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { email: KEY, excludeBoxIdStr: { type: 'string', pattern: '^(|-1|BOX_[0-9]{1,10})$' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      const exclude = req.query.excludeBoxIdStr ? entryNumber(req.query.excludeBoxIdStr, 'BOX') : undefined;
      return choiceList(db(), user.id, exclude ?? null);
    },
  );

  app.post<{ Params: { key: string; channel: string }; Body: BoxBody }>(
    '/v4/json/box/:key/:channel',
    {
      schema: {
        params: KEY_CHANNEL_PARAMS,
        body: { type: 'object', properties: BOX_FIELDS },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const r = await createBox(db(), user.id, req.body);
      return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
    },
  );

  app.put<{ Params: { key: string; channel: string }; Body: BoxBody }>(
    '/v4/json/box/:key/:channel',
    {
      schema: {
        params: KEY_CHANNEL_PARAMS,
        body: {
          type: 'object',
          required: ['id'],
          properties: { ...BOX_FIELDS, id: { type: 'string', pattern: '^(BOX_)?[0-9]{1,10}$' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const r = await updateBox(db(), user.id, entryNumber(req.body.id!, 'BOX')!, req.body);
      return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
    },
  );

  // The space menu posts the entry id (listItemId "BOX_12"), the details screen its whole form
  // with the pure id (id "12"); both carry the account key as `email`.
  app.post<{ Body: { listItemId?: string; id?: string; email?: string; uuid?: string } }>(
    '/json/box/delete',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            listItemId: { type: 'string', pattern: '^BOX_[0-9]{1,10}$' },
            id: { type: 'string', pattern: '^(BOX_)?[0-9]{1,10}$' },
            email: { type: 'string', maxLength: 64 },
            uuid: { type: 'string', maxLength: 64 },
          },
          anyOf: [{ required: ['listItemId'] }, { required: ['id'] }],
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.email || req.body.uuid, reply);
      if (!user) return reply;
      const id = entryNumber(req.body.listItemId ?? req.body.id!, 'BOX')!;
      const r = await deleteBox(db(), user.id, id);
      return r.ok ? ok({ deletedBoxes: r.value.boxes, deletedItems: r.value.items }, r.message) : refuse(r.message);
    },
  );

  app.get<{ Querystring: Paging & { uuid: string; qrCode: string } }>(
    '/json/box/get',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['uuid', 'qrCode'],
          properties: { ...PAGING, uuid: KEY, qrCode: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.uuid, reply);
      if (!user) return reply;
      const r = await boxByLabel(db(), user.id, req.query.qrCode);
      if (!r.ok) return refuse(r.message);
      const page = pageOf(req.query);
      return ok({ manifest: page.offset === 0 ? [r.value] : [], totalCount: 1 });
    },
  );

  app.get<{ Querystring: Paging & { email: string; keyword?: string } }>(
    '/json/box/search',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: { ...PAGING, email: KEY, keyword: { type: 'string', maxLength: 100 } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      const r = await search(db(), user.id, req.query.keyword ?? '', pageOf(req.query), false);
      return ok({ manifest: r.entries, totalCount: r.total });
    },
  );

  app.get<{ Params: { key: string }; Querystring: Paging & { keyword?: string } }>(
    '/v1/json/box/search/:key',
    {
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: KEY } },
        querystring: { type: 'object', properties: { ...PAGING, keyword: { type: 'string', maxLength: 100 } } },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const keyword = req.query.keyword ?? '';
      if (keyword.trim() === '') return refuse(KEYWORD_MISSING);
      const r = await search(db(), user.id, keyword, pageOf(req.query), true);
      return ok({ searchResult: r.entries, totalCount: r.total });
    },
  );

  app.get<{ Params: { key: string; id: string } }>(
    '/v2/json/box/belonging/:key/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['key', 'id'],
          properties: { key: KEY, id: { type: 'string', pattern: '^(BOX_)?[0-9]{1,10}$' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const r = await checkBelonging(db(), user.id, entryNumber(req.params.id, 'BOX')!);
      return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
    },
  );
}
