import type { Base } from '@zunbo/contract/call';
import {
  requestOf,
  routeOf,
  type Answer,
  type Area,
  type CallInputAny,
  type CallName,
  type Input,
  type Nothing,
  type Paging,
  targetOf,
} from '@zunbo/contract/request';
import { connection } from '../state/connection';
import { network } from '../state/network';
import { accountKey } from '../state/session';
import { http, type HttpResult } from './http';

/**
 * The one way to the server. A call is addressed by its area and name in the contract: its
 * method, which of the five bases it hangs off, its path, where it carries the account key, and
 * the types of its parameters, query, body and answer. The area modules beside this one give
 * each call a function of its own; nothing else builds a server address.
 */

/** One of the five bases, with the server's address in front. */
export const baseUrl = (base: Base): string => connection.baseUrl(base);

export interface SendOptions {
  timeout?: number;
  /** the answer is a page of markup, read as text */
  raw?: boolean;
}

/** The input may be left out when nothing in it is required. */
type Args<A extends Area, N extends CallName<A>> =
  Nothing extends Input<A, N>
    ? [input?: Input<A, N>, options?: SendOptions]
    : [input: Input<A, N>, options?: SendOptions];

/**
 * Sends one call. A transport failure goes to the HTTP client's global failure hook. Offline the
 * call is not sent: it fails at once as offline (the hook says so), so no screen has to ask first.
 */
export function call<A extends Area, N extends CallName<A>>(
  area: A,
  name: N,
  ...[input, options]: Args<A, N>
): Promise<HttpResult<Answer<A, N>>> {
  const out = requestOf(routeOf(area, name), (input ?? {}) as CallInputAny, accountKey);
  const client = http();
  const send = network.online ? client.request.bind(client) : client.unsent.bind(client);
  return send<Answer<A, N>>({
    url: baseUrl(out.route.base) + out.path.slice(out.route.base.length),
    method: out.route.method,
    params: out.query,
    jsonData: out.body,
    form: out.form,
    timeout: options?.timeout,
    raw: options?.raw,
  });
}

/** A call's address alone (a download the system opens), with the key where its path has it. */
export function addressOf<A extends Area>(area: A, name: CallName<A>): string {
  const out = requestOf(routeOf(area, name), {}, accountKey);
  return baseUrl(out.route.base) + out.path.slice(out.route.base.length);
}

/**
 * How a store loads its list: one call per page (`paging` absent for the lists loaded whole).
 * The answer is read by the store's reader.
 */
export interface ListSource {
  (paging: Paging | undefined, options: SendOptions): Promise<HttpResult<unknown>>;
  /** The list's address with its key and query but no paging: what a kept answer is filed under. */
  readonly address: string;
}

/** A list call: `input` gives the call's input for a page (or for the whole list). */
export function listOf<A extends Area, N extends CallName<A>>(
  area: A,
  name: N,
  input: (paging: Paging | Record<never, never>) => Input<A, N>,
): ListSource {
  const send = (paging: Paging | undefined, options: SendOptions) =>
    (call as (a: A, n: N, i: Input<A, N>, o: SendOptions) => Promise<HttpResult<unknown>>)(
      area,
      name,
      input(paging ?? {}),
      options,
    );
  const out = requestOf(routeOf(area, name), input({}) as CallInputAny, accountKey);
  const address = baseUrl(out.route.base) + targetOf(out).slice(out.route.base.length);
  return Object.assign(send, { address });
}
