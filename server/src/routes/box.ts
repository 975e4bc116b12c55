import type { FastifyInstance } from 'fastify';
import { box } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { boxIdOf, entryNumber } from '../lib/entry-id.js';
import { pageOf } from '../lib/paging.js';
import {
  boxByLabel,
  checkBelonging,
  choiceList,
  contents,
  createBox,
  deleteBox,
  KEYWORD_MISSING,
  search,
  updateBox,
} from '../services/box.js';
import { serve } from './serve.js';

export async function boxRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  serve(app, box.manifest, async (req, account) => {
    const r = await contents(db(), account.householdId, boxIdOf(req.params.boxId), pageOf(req.query));
    return r.ok ? ok({ manifest: r.value.entries, totalCount: r.value.total }) : refuse(r.message);
  });

  serve(app, box.choiceList, async (req, account) => {
    const exclude = req.query.excludeBoxIdStr ? entryNumber(req.query.excludeBoxIdStr, 'BOX') : undefined;
    return choiceList(db(), account.householdId, exclude ?? null);
  });

  serve(app, box.create, async (req, account) => {
    const r = await createBox(db(), account.householdId, req.body, account.actorId);
    return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
  });

  serve(app, box.update, async (req, account) => {
    const r = await updateBox(db(), account.householdId, entryNumber(req.body.id, 'BOX')!, req.body, account.actorId);
    return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
  });

  // The space menu posts the entry id (listItemId "BOX_12"), the details screen its whole form
  // with the pure id (id "12").
  serve(app, box.remove, async (req, account) => {
    const id = entryNumber(req.body.listItemId ?? req.body.id!, 'BOX')!;
    const r = await deleteBox(db(), account.householdId, id);
    return r.ok ? ok({ deletedBoxes: r.value.boxes, deletedItems: r.value.items }, r.message) : refuse(r.message);
  });

  serve(app, box.byLabel, async (req, account) => {
    const r = await boxByLabel(db(), account.householdId, req.query.qrCode);
    if (!r.ok) return refuse(r.message);
    const page = pageOf(req.query);
    return ok({ manifest: page.offset === 0 ? [r.value] : [], totalCount: 1 });
  });

  serve(app, box.search, async (req, account) => {
    const r = await search(db(), account.householdId, req.query.keyword ?? '', pageOf(req.query), false);
    return ok({ manifest: r.entries, totalCount: r.total });
  });

  serve(app, box.spaceSearch, async (req, account) => {
    const keyword = req.query.keyword ?? '';
    if (keyword.trim() === '') return refuse(KEYWORD_MISSING);
    const r = await search(db(), account.householdId, keyword, pageOf(req.query), true);
    return ok({ searchResult: r.entries, totalCount: r.total });
  });

  serve(app, box.belonging, async (req, account) => {
    const r = await checkBelonging(db(), account.householdId, entryNumber(req.params.id, 'BOX')!);
    return r.ok ? ok({ listItem: r.value }, r.message) : refuse(r.message);
  });
}
