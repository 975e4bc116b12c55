import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../lib/envelope.js';
import { KEY } from './schemas.js';
import { addType, deleteType, editType, listTypes } from '../services/boxtype.js';

const TYPE_ID = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;
// The form always posts all four fields, so an add carries an empty typeId and a delete a name.
const ANY_TYPE_ID = { type: 'string', maxLength: 20 } as const;
const NAME = { type: 'string', maxLength: 200 } as const;
const ICON_CLS = { type: 'string', maxLength: 100 } as const;

interface TypeForm {
  typeId?: string;
  email: string;
  name?: string;
  iconCls?: string;
}

export async function boxTypeRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  app.get<{ Querystring: { email: string } }>(
    '/json/boxtype/list',
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email: KEY } } } },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      return listTypes(db(), user.id);
    },
  );

  app.post<{ Body: TypeForm }>(
    '/json/boxtype/add',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'name'],
          properties: { typeId: ANY_TYPE_ID, email: KEY, name: NAME, iconCls: ICON_CLS },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.email, reply);
      if (!user) return reply;
      const r = await addType(db(), user.id, req.body.name ?? '', req.body.iconCls ?? '');
      return r.ok ? ok({ boxType: r.value }, '操作成功') : refuse(r.message);
    },
  );

  app.post<{ Body: TypeForm }>(
    '/json/boxtype/edit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['typeId', 'email', 'name'],
          properties: { typeId: TYPE_ID, email: KEY, name: NAME, iconCls: ICON_CLS },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.email, reply);
      if (!user) return reply;
      const r = await editType(db(), user.id, Number(req.body.typeId), req.body.name ?? '', req.body.iconCls ?? '');
      return r.ok ? ok({ boxType: r.value }, '操作成功') : refuse(r.message);
    },
  );

  app.post<{ Body: TypeForm }>(
    '/json/boxtype/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['typeId', 'email'],
          properties: { typeId: TYPE_ID, email: KEY, name: NAME, iconCls: ICON_CLS },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.body.email, reply);
      if (!user) return reply;
      const r = await deleteType(db(), user.id, Number(req.body.typeId));
      return r.ok ? ok({}, '操作成功') : refuse(r.message);
    },
  );
}
