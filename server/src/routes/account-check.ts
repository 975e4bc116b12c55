import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { KeyPlace } from '@zunbo/contract/call';
import type { UserRow } from '../db/user-repository.js';
import { NO_ACCOUNT, refuse } from '../lib/envelope.js';
import { tooMany } from '../lib/rate-limits.js';
import { resolveAccount } from '../services/account.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account of the call's key, set by the account check before the handler runs. */
    account: UserRow | undefined;
  }
}

/** Fields a refusal carries besides its message, for the calls whose answer the app reads regardless. */
export type RefusalFields = (app: FastifyInstance) => Record<string, unknown>;

type Place = Exclude<KeyPlace, { in: 'none' }>;

function field(source: unknown, name: string): unknown {
  return source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
}

/** The key where the call declares it: a query parameter, a path segment or a form field. */
export function keyOf(req: FastifyRequest, place: Place): unknown {
  switch (place.in) {
    case 'query':
      return field(req.query, place.name);
    case 'path':
      return field(req.params, place.name);
    case 'form':
      return field(req.body, place.name) || (place.or ? field(req.body, place.or) : undefined);
  }
}

/**
 * The one account check: runs after the input is validated, resolves the key to its account
 * and hands it on, or answers the refusal itself ("账号不存在") so no handler runs without one.
 */
export function accountCheck(
  app: FastifyInstance,
  place: Place,
  refusalFields?: RefusalFields,
): preHandlerAsyncHookHandler {
  return async (req, reply) => {
    // An address that has sent too many keys of no account gets no lookups for a while.
    const wait = await app.unknownKeyLimited(req, false);
    if (wait !== undefined) return tooMany(reply, wait);
    const account = await resolveAccount(app.deps.database.db, keyOf(req, place));
    if (!account) {
      await app.unknownKeyLimited(req, true);
      return reply.send(refuse(NO_ACCOUNT, refusalFields?.(app)));
    }
    req.account = account;
  };
}
