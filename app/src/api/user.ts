import type { Body } from '@zunbo/contract/request';
import { call } from './client';
import { build } from '../state/build';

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
          channel: build.channel,
        },
      },
      { timeout: build.requestTimeout },
    ),

  /** The answer's `message` is the token. */
  uploadToken: () => call('user', 'uploadToken', {}, { timeout: build.requestTimeout }),

  setting: () => call('user', 'setting'),

  /** The two settings as the strings the selects hold. */
  saveSetting: (values: Body<'user', 'saveSetting'>) => call('user', 'saveSetting', { body: values }),
};
