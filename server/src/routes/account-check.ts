import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { UserRow } from '../db/user-repository.js';
import { NO_ACCOUNT, refuse } from '../lib/envelope.js';
import { keyOf, type KeyedPlace } from '../lib/key-place.js';
import { tooMany } from '../plugins/rate-limits.js';
import { resolveAccount } from '../services/account.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the call's key, set by the account check before the handler runs. */
    account: UserRow | undefined;
  }
}

/** Fields a refusal carries besides its message, for the calls whose answer the app reads regardless. */
export type RefusalFields = (app: FastifyInstance) => Record<string, unknown>;

/**
 * The one account check: runs after the input is validated, resolves the key to its account
 * and hands it on, or answers the refusal itself ("账号不存在") so no handler runs without one.
 */
export function accountCheck(
  app: FastifyInstance,
  place: KeyedPlace,
  refusalFields?: RefusalFields,
): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    const key = keyOf(req, place);
    // A key found to name nobody a moment ago is answered again without a lookup.
    const account = app.unknownKeys.knownMissing(String(key))
      ? undefined
      : await resolveAccount(app.deps.database.db, key);
    if (!account) {
      // Only a request whose key names no account is ever slowed or turned away here.
      const wait = await app.unknownKeys.miss(String(key), req.ip);
      if (wait !== undefined) return tooMany(reply, wait);
      return reply.send(refuse(NO_ACCOUNT, refusalFields?.(app)));
    }
    req.account = account;
  };
}
