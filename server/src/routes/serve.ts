import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AnswerOf, Call } from '@zunbo/contract/call';
import type { KeyAccount } from '../services/account.js';
import { operationIdOf } from '../lib/openapi-document.js';
import { accountCheck, type RefusalFields } from './account-check.js';

/** The schemas of a call as Fastify reads them; the type provider turns them into the request's types. */
type SchemaOf<C extends Call> = {
  params: C['params'];
  querystring: C['querystring'];
  body: C['body'];
  response: { 200: C['answer'] };
};

/** The request of a call, typed from its declaration. */
export type CallRequest<C extends Call> = FastifyRequest<
  RouteGenericInterface,
  RawServerDefault,
  RawRequestDefaultExpression,
  SchemaOf<C>,
  TypeBoxTypeProvider
>;

/** The account the key names; calls that carry no key get none. */
export type AccountOf<C extends Call> = C['key'] extends { in: 'none' } ? undefined : KeyAccount;

/**
 * A handler: the request as declared, the account already resolved, and the reply for the few
 * calls that answer with another status. It returns the answer, or the reply it has sent.
 */
export type CallHandler<C extends Call> = (
  req: CallRequest<C>,
  account: AccountOf<C>,
  reply: FastifyReply<RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression>,
) => Promise<AnswerOf<C> | FastifyReply>;

export interface ServeOptions {
  /** Fields a refusal of an unknown key carries besides the message (the app reads them regardless). */
  refusalFields?: RefusalFields;
  /** The largest body this call takes, in bytes, where it takes more than the server's default. */
  bodyLimit?: number;
}

/** The tag of a call in the API document: the first segment of its path ("box", "user", …). */
function tagOf(call: Call): string {
  return call.path.split('/')[0];
}

/** Where the call carries the account key, for the API document. */
function keyNote(call: Call): string {
  const key = call.key;
  switch (key.in) {
    case 'none':
      return 'No account key.';
    case 'query':
      return `Account key: query parameter \`${key.name}\`.`;
    case 'path':
      return `Account key: path segment \`${key.name}\`.`;
    case 'form':
      return `Account key: form field \`${key.name}\`${key.or ? ` (or \`${key.or}\`)` : ''}.`;
  }
}

/** Who in the key's household may make the call, for the API document. */
function rolesNote(call: Call): string {
  if (call.key.in === 'none') return '';
  switch (call.needs ?? 'change') {
    case 'view':
      return ' Any member of the household, viewers too.';
    case 'change':
      return ' The owner and members; a viewer is refused.';
    case 'manage':
      return ' The owner only.';
  }
}

/**
 * Registers a declared call: its address, the schemas Fastify validates with (and the API
 * document shows), the account check where the call carries a key, and the handler.
 */
export function serve<C extends Call>(
  app: FastifyInstance,
  call: C,
  handler: CallHandler<C>,
  options: ServeOptions = {},
): void {
  const schema: Record<string, unknown> = {
    summary: call.summary,
    operationId: operationIdOf(call),
    description: keyNote(call) + rolesNote(call),
    tags: [tagOf(call)],
    response: { 200: call.answer },
  };
  // The screens post these as forms; a JSON body is read the same way.
  if (call.key.in === 'form') schema.consumes = ['application/x-www-form-urlencoded', 'application/json'];
  if (call.params) schema.params = call.params;
  if (call.querystring) schema.querystring = call.querystring;
  if (call.body) schema.body = call.body;
  app.route({
    method: call.method,
    url: call.base + call.path,
    schema,
    bodyLimit: options.bodyLimit,
    // The limits read the call's key place and per-address limit from here.
    config: { call },
    preHandler:
      call.key.in === 'none' ? undefined : accountCheck(app, call.key, call.needs ?? 'change', options.refusalFields),
    handler: (req, reply) => handler(req as never, req.account as AccountOf<C>, reply),
  });
}
