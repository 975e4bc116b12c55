import { Http } from '../api/http';
import { RuntimeConfig } from './settings';

/** Fetches a new upload token for the photo store; the answer's `message` is the token. */
export async function initQiniuEnvironment(): Promise<void> {
  const res = await Http.get<{ message?: unknown }>(`${RuntimeConfig.server}user/qiniuTokens`, {
    timeout: RuntimeConfig.requestConnectionTimeout,
  });
  if (res.ok && typeof res.data?.message === 'string') RuntimeConfig.qiniuUploadToken = res.data.message;
}
