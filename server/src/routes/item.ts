import type { FastifyInstance } from 'fastify';
import { item } from '@zunbo/contract/api';
import type { BodyOf, ParamsOf } from '@zunbo/contract/call';
import type { KeyAccount } from '../services/account.js';
import { ok, refuse } from '../lib/envelope.js';
import { boxIdOf, entryNumber, toId } from '../lib/entry-id.js';
import { pageOf } from '../lib/paging.js';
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
import { serve } from './serve.js';

/** What both item forms send, as the service takes it: the date under one name, the goods id a number. */
function inputOf(body: BodyOf<typeof item.create>): ItemInput {
  const goodsId = body.goodsId && /^[0-9]{1,10}$/.test(body.goodsId.trim()) ? toId(body.goodsId.trim()) : null;
  return { ...body, datePicker: body.datePicker ?? body.datePickerField, goodsId };
}

export async function itemRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  serve(app, item.create, async (req, account) => {
    const r = await createItem(db(), account.householdId, inputOf(req.body), account.actorId);
    return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
  });

  serve(app, item.update, async (req, account) => {
    const r = await updateItem(
      db(),
      account.householdId,
      entryNumber(req.body.id, 'ITEM')!,
      inputOf(req.body),
      account.actorId,
    );
    return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
  });

  // Deleting is checked against the owner like every other change.
  serve(app, item.remove, async (req, account) => {
    const r = await deleteItem(db(), account.householdId, entryNumber(req.body.id, 'ITEM')!);
    return r.ok ? ok({}, r.message) : refuse(r.message);
  });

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

    const move = async (account: KeyAccount, params: ParamsOf<typeof item.move>) => {
      const r = await moveItem(
        db(),
        account.householdId,
        entryNumber(params.itemId, 'ITEM')!,
        boxIdOf(params.boxId),
        account.actorId,
      );
      return r.ok ? ok(r.value, r.message) : refuse(r.message);
    };
    serve(scope, item.move, async (req, account) => move(account, req.params));
    serve(scope, item.moveByGet, async (req, account) => move(account, req.params));
  });

  serve(app, item.info, async (req, account) => {
    const r = await itemInfo(db(), account.householdId, entryNumber(req.params.id, 'ITEM')!);
    return r.ok ? { success: true as const, message: '', ...r.value } : refuse(r.message);
  });

  serve(app, item.takenOut, async (req, account) => {
    const r = await takenOut(db(), account.householdId, pageOf(req.query));
    return ok({ manifest: r.entries, totalCount: r.total });
  });

  serve(app, item.expiring, async (req, account) => {
    const boxId = req.query.listItemId === '-1' ? -1 : entryNumber(req.query.listItemId, 'BOX')!;
    const r = await expiring(db(), account.householdId, boxId, pageOf(req.query), app.deps.config.timeZone);
    return r.ok ? ok({ manifest: r.value.entries, totalCount: r.value.total }) : refuse(r.message);
  });
}
