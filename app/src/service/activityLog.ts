import { userApi } from '../api/user';
import { platform } from '../platform';
import { showShortToast } from './screenServices';
import { installedVersion } from '../model/installedVersion';
import { build } from '../state/build';

/** Tells the server about this start: device, build and channel. */
export async function logActivity(): Promise<void> {
  if (build.isDevMode) return;
  const device = await platform.deviceInfo().catch(() => ({ model: '', platform: '', version: '' }));
  const res = await userApi.logActivity({ ...device, appVersion: installedVersion.code });
  const message = res.ok ? res.data?.message : undefined;
  if (typeof message === 'string' && message !== '') showShortToast(message);
}
