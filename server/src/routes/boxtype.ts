import type { FastifyInstance } from 'fastify';
import { boxtype } from '@zunbo/contract/api';
import { ok, refuse } from '../lib/envelope.js';
import { addType, deleteType, editType, listTypes } from '../services/boxtype.js';
import { serve } from './serve.js';

export async function boxTypeRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  serve(app, boxtype.list, async (_req, account) => listTypes(db(), account.householdId));

  serve(app, boxtype.add, async (req, account) => {
    const r = await addType(db(), account.householdId, req.body.name, req.body.iconCls ?? '');
    return r.ok ? ok({ boxType: r.value }, '操作成功') : refuse(r.message);
  });

  serve(app, boxtype.edit, async (req, account) => {
    const r = await editType(db(), account.householdId, Number(req.body.typeId), req.body.name, req.body.iconCls ?? '');
    return r.ok ? ok({ boxType: r.value }, '操作成功') : refuse(r.message);
  });

  serve(app, boxtype.remove, async (req, account) => {
    const r = await deleteType(db(), account.householdId, Number(req.body.typeId));
    return r.ok ? ok({}, '操作成功') : refuse(r.message);
  });
}
