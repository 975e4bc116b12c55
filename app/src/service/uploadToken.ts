import { userApi } from '../api/user';
import { RuntimeConfig } from './settings';

/** Fetches a new upload token for the photo store; the answer's `message` is the token. */
export async function initQiniuEnvironment(): Promise<void> {
  const res = await userApi.uploadToken();
  if (res.ok && typeof res.data?.message === 'string') RuntimeConfig.qiniuUploadToken = res.data.message;
}
