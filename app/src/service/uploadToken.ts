import { userApi } from '../api/user';
import { RuntimeConfig } from './settings';

/**
 * Fetches a new upload token for the photo store; the answer's `message` is the token. The
 * account key goes with the request, so the server issues tokens to its own accounts only.
 */
export async function initQiniuEnvironment(): Promise<void> {
  const res = await userApi.uploadToken();
  if (res.ok && typeof res.data?.message === 'string') RuntimeConfig.qiniuUploadToken = res.data.message;
}
