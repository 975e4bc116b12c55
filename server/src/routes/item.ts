import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import {
  createItem,
  deleteItem,
  expiring,
  itemInfo,
  moveItem,
  takenOut,
  updateItem,
  type ItemInput,
} from '../services/item.js';
import { KEY, KEY_CHANNEL_PARAMS } from './schemas.js';
import { BOX_ID, entryNumber, PAGING, pageOf, PHOTOS, toId, type Paging } from './box.js';

const TEXT = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;
const NUMBER = { type: ['number', 'null'] } as const;
/** An id field: a pure id, -1 for the top level, or null. */
const ID = { type: ['integer', 'null'], minimum: -1, maximum: 2147483647 } as const;

// Both item forms send these keys; the new-item form names its date field datePickerField.
const ITEM_FIELDS = {
  channel: TEXT(64),
  name: TEXT(200),
  price: NUMBER,
  remark: TEXT(1000),
  number: NUMBER,
  order: NUMBER,
  belongBoxId: ID,
  validDate: TEXT(40),
  datePickerField: TEXT(40),
  datePicker: TEXT(40),
  goodsId: TEXT(20),
  merchant: TEXT(200),
  specification: TEXT(200),
  // A barcode scanned into the form; anything but 8 or 13 digits is ignored by the service.
  goodsCode: TEXT(64),
  photos: PHOTOS,
} as const;

interface ItemBody extends Omit<ItemInput, 'goodsId'> {
  id?: string;
  datePickerField?: string | null;
  goodsId?: string | null;
}

function inputOf(body: ItemBody): ItemInput {
  const goodsId = body.goodsId && /^[0-9]{1,10}$/.test(body.goodsId.trim()) ? toId(body.goodsId.trim()) : null;
  return { ...body, datePicker: body.datePicker ?? body.datePickerField, goodsId };
}

export async function itemRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.post<{ Params: { key: string; channel: string }; Body: ItemBody }>(
    '/v4/json/item/:key/:channel',
    {
      schema: {
        params: KEY_CHANNEL_PARAMS,
        body: { type: 'object', properties: ITEM_FIELDS },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const r = await createItem(db(), user.id, inputOf(req.body));
      return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
    },
  );

  app.put<{ Params: { key: string; channel: string }; Body: ItemBody }>(
    '/v4/json/item/:key/:channel',
    {
      schema: {
        params: KEY_CHANNEL_PARAMS,
        body: {
          type: 'object',
          required: ['id'],
          properties: { ...ITEM_FIELDS, id: { type: 'string', pattern: '^(ITEM_)?[0-9]{1,10}$' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const r = await updateItem(db(), user.id, entryNumber(req.body.id!, 'ITEM')!, inputOf(req.body));
      return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
    },
  );

  // The details form posts all its fields with the pure id; the account key comes as `uuid`
  // (or `email`), since deleting must be checked against the owner like every other change.
  app.post<{ Body: { id: string; uuid?: string; email?: string } }>(
    '/json/item/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id'],
          properties: {
            id: { type: 'string', pattern: '^(ITEM_)?[0-9]{1,10}$' },
            uuid: { type: 'string', maxLength: 64 },
            email: { type: 'string', maxLength: 64 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.uuid || req.body.email, reply);
      if (!user) return reply;
      const r = await deleteItem(db(), user.id, entryNumber(req.body.id, 'ITEM')!);
      return r.ok ? ok({}, r.message) : refuse(r.message);
    },
  );

  // The move call is a PUT with the JSON content type and no body at all, which the default
  // JSON parser refuses; in this scope an empty body simply means no body.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
      const text = String(body).trim();
      if (text === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        const err = new Error('请求内容不是正确的JSON') as Error & { statusCode: number };
        err.statusCode = 400;
        done(err, undefined);
      }
    });

    const move = async (
      req: FastifyRequest<{ Params: { key: string; itemId: string; boxId: string } }>,
      reply: FastifyReply,
    ) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      const boxId = req.params.boxId === '-1' ? -1 : toId(req.params.boxId);
      const r = await moveItem(db(), user.id, entryNumber(req.params.itemId, 'ITEM')!, boxId);
      return r.ok ? ok(r.value, r.message) : refuse(r.message);
    };
    const moveSchema = {
      schema: {
        params: {
          type: 'object',
          required: ['key', 'itemId', 'boxId'],
          properties: { key: KEY, itemId: { type: 'string', pattern: '^(ITEM_)?[0-9]{1,10}$' }, boxId: BOX_ID },
        },
      },
    };
    scope.put('/v2/json/item/:key/:itemId/:boxId', moveSchema, move);
    scope.get('/v2/json/item/:key/:itemId/:boxId', moveSchema, move);
  });

  // The app's original call carries no key; the account key in `uuid` lets us check the owner.
  app.get<{ Params: { id: string }; Querystring: { uuid: string } }>(
    '/v2/json/item/info/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^(ITEM_)?[0-9]{1,10}$' } },
        },
        querystring: { type: 'object', required: ['uuid'], properties: { uuid: KEY } },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.uuid, reply);
      if (!user) return reply;
      const r = await itemInfo(db(), user.id, entryNumber(req.params.id, 'ITEM')!);
      return r.ok ? { success: true, message: '', ...r.value } : refuse(r.message);
    },
  );

  app.get<{ Querystring: Paging & { uuid: string } }>(
    '/json/item/tobe_stored',
    { schema: { querystring: { type: 'object', required: ['uuid'], properties: { ...PAGING, uuid: KEY } } } },
    async (req, reply) => {
      const user = await app.account(req.query.uuid, reply);
      if (!user) return reply;
      const r = await takenOut(db(), user.id, pageOf(req.query));
      return ok({ manifest: r.entries, totalCount: r.total });
    },
  );

  app.get<{ Querystring: Paging & { email: string; listItemId: string } }>(
    '/json/item/expired_items',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email', 'listItemId'],
          properties: { ...PAGING, email: KEY, listItemId: { type: 'string', pattern: '^(-1|(BOX_)?[0-9]{1,10})$' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      const boxId = req.query.listItemId === '-1' ? -1 : entryNumber(req.query.listItemId, 'BOX')!;
      const r = await expiring(db(), user.id, boxId, pageOf(req.query));
      return r.ok ? ok({ manifest: r.value.entries, totalCount: r.value.total }) : refuse(r.message);
    },
  );
}
