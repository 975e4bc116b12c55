import type { FastifyInstance } from 'fastify';
import { user } from '@zunbo/contract/api';
import { ok } from '../lib/envelope.js';
import {
  getUserSetting,
  logActivity,
  registerAnonymous,
  registerPush,
  saveUserSetting,
  uploadToken,
} from '../services/account.js';
import { serve } from './serve.js';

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

  serve(app, user.registerAnonymous, async (req) => {
    const created = await registerAnonymous(db(), req.query.versionCode ?? null, req.query.channel ?? null);
    return ok({ user: { uuid: created.uuid } });
  });

  serve(app, user.logActivity, async (req, account) => {
    const q = req.query;
    await logActivity(db(), app.deps.config, account.actorId, {
      model: q['activity.model'],
      platform: q['activity.platform'],
      version: q['activity.version'],
      appVersion: q['activity.appVersion'],
      channel: q.channel,
    });
    // The app shows the message as a toast; an empty one shows nothing at each start.
    return ok();
  });

  serve(app, user.uploadToken, async (_req, account) => ok({}, uploadToken(app.deps.config, account.householdId)));

  serve(app, user.setting, async (_req, account) => ok({ ...(await getUserSetting(db(), account.actorId)) }));

  serve(app, user.saveSetting, async (req, account) =>
    ok({ ...(await saveUserSetting(db(), account.actorId, req.body)) }, '操作成功'),
  );

  serve(app, user.registerPush, async (req, account) => {
    await registerPush(db(), account.actorId, req.params.id);
    return ok();
  });
}
