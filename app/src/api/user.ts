import type * as api from '@zunbo/contract/api';
import type { AnswerOf, BodyOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { RuntimeConfig } from '../service/settings';
import { send } from './client';

type Calls = typeof api.user;

/** Calls of the account: the anonymous account, the activity log, the upload token, the settings. */
export const userApi = {
  registerAnonymous: (versionCode: number) =>
    send<AnswerOf<Calls['registerAnonymous']>>(routes.user.registerAnonymous, { query: { versionCode } }),

  logActivity: (activity: { model: string; platform: string; version: string; appVersion: number }) =>
    send<AnswerOf<Calls['logActivity']>>(routes.user.logActivity, {
      query: {
        'activity.model': activity.model,
        'activity.platform': activity.platform,
        'activity.version': activity.version,
        'activity.appVersion': activity.appVersion,
        channel: RuntimeConfig.channel,
      },
      timeout: RuntimeConfig.requestConnectionTimeout,
    }),

  /** The answer's `message` is the token. */
  uploadToken: () =>
    send<AnswerOf<Calls['uploadToken']>>(routes.user.uploadToken, { timeout: RuntimeConfig.requestConnectionTimeout }),

  setting: () => send<AnswerOf<Calls['setting']>>(routes.user.setting),

  /** The two settings as the strings the selects hold. */
  saveSetting: (values: BodyOf<Calls['saveSetting']>) =>
    send<AnswerOf<Calls['saveSetting']>>(routes.user.saveSetting, { body: values }),
};
