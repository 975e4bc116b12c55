import { Http } from '../api/http';
import { platform } from '../platform';
import { showShortToast } from './screenServices';
import { RuntimeConfig } from './settings';
import { installedVersion } from '../model/installedVersion';

/** Tells the server about this start: device, build and channel. */
export async function logActivity(): Promise<void> {
  if (RuntimeConfig.isDevMode) return;
  const device = await platform.deviceInfo().catch(() => ({ model: '', platform: '', version: '' }));
  const res = await Http.get<{ message?: unknown }>(`${RuntimeConfig.server}user/log_activity`, {
    params: {
      email: RuntimeConfig.globalEmail,
      'activity.model': device.model,
      'activity.platform': device.platform,
      'activity.version': device.version,
      'activity.appVersion': installedVersion.code,
      channel: RuntimeConfig.channel,
    },
    timeout: RuntimeConfig.requestConnectionTimeout,
  });
  const message = res.ok ? res.data?.message : undefined;
  if (typeof message === 'string' && message !== '') showShortToast(message);
}
