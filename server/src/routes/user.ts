import type { FastifyInstance } from 'fastify';
import { ok } from '../lib/envelope.js';
import { CHANNEL, KEY } from './schemas.js';
import {
  getUserSetting,
  logActivity,
  registerAnonymous,
  registerPush,
  saveUserSetting,
  uploadToken,
} from '../services/account.js';

const DEVICE_TEXT = { type: 'string', maxLength: 100 } as const;

interface ActivityQuery {
  email: string;
  'activity.model'?: string;
  'activity.platform'?: string;
  'activity.version'?: string;
  'activity.appVersion'?: number;
  channel?: string;
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const db = () => app.deps.database.db;

  // The push id call is a PUT that names its content type but sends no body; Fastify's own
  // JSON parser refuses that, so within these routes an empty JSON body is simply no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body.toString();
    if (text === '') return done(null, undefined);
    parseJson(req, text, done);
  });

  app.get<{ Querystring: { versionCode?: number; channel?: string } }>(
    '/json/user/registerAnonymousUser',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            // The column is 32-bit; a larger number could only be a malformed request.
            versionCode: { type: 'integer', minimum: -2147483648, maximum: 2147483647 },
            channel: CHANNEL,
          },
        },
      },
    },
    async (req) => {
      const user = await registerAnonymous(db(), req.query.versionCode ?? null, req.query.channel ?? null);
      return ok({ user: { uuid: user.uuid } });
    },
  );

  app.get<{ Querystring: ActivityQuery }>(
    '/json/user/log_activity',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['email'],
          properties: {
            email: KEY,
            'activity.model': DEVICE_TEXT,
            'activity.platform': DEVICE_TEXT,
            'activity.version': DEVICE_TEXT,
            'activity.appVersion': { type: 'integer', minimum: 0 },
            channel: CHANNEL,
          },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.query.email, reply);
      if (!user) return reply;
      const q = req.query;
      await logActivity(db(), user.id, {
        model: q['activity.model'],
        platform: q['activity.platform'],
        version: q['activity.version'],
        appVersion: q['activity.appVersion'],
        channel: q.channel,
      });
      // The app shows the message as a toast; an empty one shows nothing at each start.
      return ok();
    },
  );

  // Tokens go to accounts only, so the app sends its key. The app reads the token from
  // `message` whatever `success` says: a refusal's text becomes a token that the upload turns
  // away with 401, after which the app asks again.
  app.get<{ Querystring: { uuid: string } }>(
    '/json/user/qiniuTokens',
    { schema: { querystring: { type: 'object', required: ['uuid'], properties: { uuid: KEY } } } },
    async (req, reply) => {
      const user = await app.account(req.query.uuid, reply);
      if (!user) return reply;
      return ok({}, uploadToken(app.deps.config, user.id));
    },
  );

  app.get<{ Params: { key: string } }>(
    '/v2/json/user/setting/:key',
    { schema: { params: { type: 'object', required: ['key'], properties: { key: KEY } } } },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      return ok({ ...(await getUserSetting(db(), user.id)) });
    },
  );

  app.put<{ Params: { key: string }; Body: { editMode?: 'true' | 'false'; sortType?: '0' | '1' | '2' } }>(
    '/v2/json/user/setting/:key',
    {
      schema: {
        params: { type: 'object', required: ['key'], properties: { key: KEY } },
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: {
            editMode: { type: 'string', enum: ['true', 'false'] },
            sortType: { type: 'string', enum: ['0', '1', '2'] },
          },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      return ok({ ...(await saveUserSetting(db(), user.id, req.body)) }, '操作成功');
    },
  );

  app.put<{ Params: { key: string; id: string } }>(
    '/v2/json/user/jpush/:key/:id',
    {
      schema: {
        params: {
          type: 'object',
          required: ['key', 'id'],
          properties: { key: KEY, id: { type: 'string', pattern: '^[A-Za-z0-9._:-]{1,200}$' } },
        },
      },
    },
    async (req, reply) => {
      const user = await app.account(req.params.key, reply);
      if (!user) return reply;
      await registerPush(db(), user.id, req.params.id);
      return ok();
    },
  );
}
