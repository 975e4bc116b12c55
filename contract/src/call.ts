import type { Static, TSchema } from 'typebox';

/**
 * How a call of the server is declared: its address (method, one of the five bases, the path
 * after it), where the account key travels, and the schemas of what goes in and comes back.
 * The server registers and validates every call from its declaration; the app's client is
 * typed from the same declarations and addresses them through the plain route table.
 */

/** The five bases every address starts with. */
export type Base = '/json/' | '/v1/json/' | '/v2/json/' | '/v3/json/' | '/v4/json/';

export type Method = 'GET' | 'POST' | 'PUT';

/**
 * Where a call carries the account key:
 * - `query`: a query parameter (`email` or `uuid`);
 * - `path`: a segment of the path, named in it (":key");
 * - `form`: a field of the posted form or JSON body; `or` names a second field read when the
 *   first is empty (the two screens that send the call name it differently);
 * - `none`: the call needs no account.
 */
export type KeyPlace =
  | { readonly in: 'query'; readonly name: 'email' | 'uuid' }
  | { readonly in: 'path'; readonly name: string }
  | { readonly in: 'form'; readonly name: string; readonly or?: string }
  | { readonly in: 'none' };

/**
 * The limit a call counts against per address, besides the per-account limit of every keyed
 * call: anonymous registrations, upload tokens, and the calls that send or check codes and
 * mails (which cost money, reach people, or are how one would guess codes and numbers).
 */
export type AddressLimit = 'registrations' | 'tokens' | 'codes';

/**
 * What the role of the key's holder must allow for a call, in the household the key names:
 * - `view`: any member, a viewer too (reading, and what concerns only the holder's own account);
 * - `change`: the owner and members, not viewers (changing the household's spaces, items, types
 *   and labels); a call with a key that declares nothing needs this;
 * - `manage`: the owner alone (the household's members and invitations).
 */
export type Needs = 'view' | 'change' | 'manage';

/** What the app needs to address a call: everything but the schemas. */
export interface Route {
  readonly method: Method;
  readonly base: Base;
  /** The path after the base, with ":name" for each path parameter. */
  readonly path: string;
  readonly key: KeyPlace;
  /** The per-address limit the call counts against, if any. */
  readonly limit?: AddressLimit;
  readonly needs?: Needs;
}

/** The schemas of a call, declared beside its route. */
export interface Schemas {
  /** One line for the API document. */
  readonly summary: string;
  readonly params?: TSchema;
  readonly querystring?: TSchema;
  readonly body?: TSchema;
  /** The answer with HTTP 200: the envelope with the call's own fields, or a bare value. */
  readonly answer: TSchema;
  /** A page of markup instead of JSON (a refusal of the account key stays the JSON envelope). */
  readonly answerMedia?: 'text/html';
}

export type Call = Route & Schemas;

/** Declares a call: its route from the route table, with the schemas of what goes in and comes back. */
export function call<const R extends Route, const S extends Schemas>(route: R, schemas: S): R & S {
  return { ...route, ...schemas };
}

type StaticOf<S> = S extends TSchema ? Static<S> : undefined;

/** What a call's path parameters, query, body and answer look like in TypeScript. */
export type ParamsOf<C extends Call> = StaticOf<C['params']>;
export type QueryOf<C extends Call> = StaticOf<C['querystring']>;
export type BodyOf<C extends Call> = StaticOf<C['body']>;
export type AnswerOf<C extends Call> = Static<C['answer']>;
