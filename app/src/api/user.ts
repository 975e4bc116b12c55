import { routes } from '@zunbo/contract/routes';
import type { Envelope } from './envelope';
import { send } from './client';
import { RuntimeConfig } from '../service/settings';

/** The account's display settings as the server keeps them. */
export interface UserSettingAnswer {
  editMode?: unknown;
  sortType?: unknown;
}

/** Calls of the account: the anonymous account, the activity log, the upload token, the settings. */
export const userApi = {
  registerAnonymous: (versionCode: number) =>
    send<{ user?: { uuid?: unknown } }>(routes.user.registerAnonymous, { query: { versionCode } }),

  logActivity: (activity: { model: string; platform: string; version: string; appVersion: number }) =>
    send<Envelope>(routes.user.logActivity, {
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
  uploadToken: () => send<Envelope>(routes.user.uploadToken, { timeout: RuntimeConfig.requestConnectionTimeout }),

  setting: () => send<UserSettingAnswer>(routes.user.setting),

  /** The two settings as the strings the selects hold. */
  saveSetting: (values: { editMode: string; sortType: string }) =>
    send<Envelope>(routes.user.saveSetting, { body: values }),
};
