import type { FastifyInstance, preHandlerAsyncHookHandler } from 'fastify';
import type { Needs } from '@zunbo/contract/call';
import { NO_ACCOUNT, refuse } from '../lib/envelope.js';
import { keyOf, type KeyedPlace } from '../lib/key-place.js';
import { tooMany } from '../plugins/rate-limits.js';
import type { KeyAccount, Role } from '../services/account.js';
import { accessForCall } from '../services/key-access.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the call's key, set by the account check before the handler runs. */
    account: KeyAccount | undefined;
  }
}

/** Fields a refusal carries besides its message, for the calls whose answer the app reads regardless. */
export type RefusalFields = (app: FastifyInstance) => Record<string, unknown>;

export const VIEW_ONLY = '您在这个家庭只能查看，不能修改';
export const OWNER_ONLY = '只有家庭的创建者可以管理成员';

/** Which roles may make a call that needs this. */
const ALLOWED: Record<Needs, readonly Role[]> = {
  view: ['owner', 'member', 'viewer'],
  change: ['owner', 'member'],
  manage: ['owner'],
};

/**
 * The one account check: runs after the input is validated, resolves the key to its account
 * and hands it on, or answers the refusal itself ("账号不存在") so no handler runs without one.
 * It also refuses a call the role of the key's holder does not allow, before anything is read
 * or changed.
 */
export function accountCheck(
  app: FastifyInstance,
  place: KeyedPlace,
  needs: Needs,
  refusalFields?: RefusalFields,
): preHandlerAsyncHookHandler {
  const allows = (role: Role) => ALLOWED[needs].includes(role);
  const refusalOf = (account: KeyAccount | undefined) =>
    refuse(!account ? NO_ACCOUNT : needs === 'manage' ? OWNER_ONLY : VIEW_ONLY, refusalFields?.(app));
  return async (req, reply) => {
    const key = keyOf(req, place);
    const { database } = app.deps;
    // A key found to name nobody a moment ago is answered again without a lookup.
    const access = app.unknownKeys.knownMissing(String(key))
      ? { account: undefined }
      : await accessForCall(database.db, database.dialect, key, allows);
    const account = access.account;
    if (!account) {
      // Only a request whose key names no account is ever slowed or turned away here.
      const wait = await app.unknownKeys.miss(String(key), req.ip);
      if (wait !== undefined) return tooMany(reply, wait);
      return reply.send(refusalOf(undefined));
    }
    if (!allows(account.role)) return reply.send(refusalOf(account));
    req.account = account;
    if (access.confirmation) {
      const now = access.now!;
      req.accessGate = { confirmation: access.confirmation, refusal: () => refusalOf(now()) };
    }
  };
}
