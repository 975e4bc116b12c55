import { userApi } from '../api/user';

/** The photo store's upload token of this run ('' until the first one arrived). */
let token = '';

export const currentUploadToken = (): string => token;

/**
 * Fetches a new upload token for the photo store; the answer's `message` is the token. The
 * account key goes with the request, so the server issues tokens to its own accounts only.
 */
export async function initQiniuEnvironment(): Promise<void> {
  const res = await userApi.uploadToken();
  if (res.ok && typeof res.data?.message === 'string') token = res.data.message;
}
