import type { Body } from '@zunbo/contract/request';
import { RuntimeConfig } from '../service/settings';
import { call } from './client';

/** Calls of the account: the anonymous account, the activity log, the upload token, the settings. */
export const userApi = {
  registerAnonymous: (versionCode: number) => call('user', 'registerAnonymous', { query: { versionCode } }),

  logActivity: (activity: { model: string; platform: string; version: string; appVersion: number }) =>
    call(
      'user',
      'logActivity',
      {
        query: {
          'activity.model': activity.model,
          'activity.platform': activity.platform,
          'activity.version': activity.version,
          'activity.appVersion': activity.appVersion,
          channel: RuntimeConfig.channel,
        },
      },
      { timeout: RuntimeConfig.requestConnectionTimeout },
    ),

  /** The answer's `message` is the token. */
  uploadToken: () => call('user', 'uploadToken', {}, { timeout: RuntimeConfig.requestConnectionTimeout }),

  setting: () => call('user', 'setting'),

  /** The two settings as the strings the selects hold. */
  saveSetting: (values: Body<'user', 'saveSetting'>) => call('user', 'saveSetting', { body: values }),
};
