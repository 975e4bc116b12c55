import type { Base, Route } from '@zunbo/contract/call';
import { pathOf } from '@zunbo/contract/routes';
import { accountKey } from '../service/session';
import { RuntimeConfig } from '../service/settings';
import { Http, type HttpRequest, type HttpResult, type QueryValue } from './http';

/**
 * The one way to the server. Every call is addressed from its line of the contract's route
 * table: its method, which of the five bases it hangs off, its path, and where it carries the
 * account key (a query parameter, a path segment or a form field). The area modules beside this
 * one give each call a function of its own; nothing else builds a server address.
 */

/** The five bases as start-up has completed them with the server's address. */
export function baseUrl(base: Base): string {
  switch (base) {
    case '/json/':
      return RuntimeConfig.server;
    case '/v1/json/':
      return RuntimeConfig.server_v1;
    case '/v2/json/':
      return RuntimeConfig.server_v2;
    case '/v3/json/':
      return RuntimeConfig.server_v3;
    case '/v4/json/':
      return RuntimeConfig.server_v4;
  }
}

export type Query = Record<string, QueryValue | QueryValue[]>;
export type PathParams = Record<string, string | number>;

/** A call's address with its path parameters filled in and the account key where its path has it. */
export function addressOf(route: Route, params: PathParams = {}): string {
  const all = route.key.in === 'path' ? { ...params, [route.key.name]: accountKey() } : params;
  return baseUrl(route.base) + pathOf(route, all).slice(route.base.length);
}

/**
 * The query (or form) with the account key put in: last, or in the field's place when the caller
 * named the field empty. A key the caller gave (the account a form was filled for) is kept.
 */
function withKey<T extends Query>(values: T | undefined, name: string): T {
  const given = values?.[name];
  if (given !== undefined && given !== null && given !== '') return values as T;
  return { ...values, [name]: accountKey() } as T;
}

function formWithKey(form: HttpRequest['form'], name: string): HttpRequest['form'] {
  if (form instanceof URLSearchParams) {
    if (form.get(name)) return form;
    const out = new URLSearchParams(form);
    out.set(name, accountKey());
    return out;
  }
  return withKey(form, name);
}

/**
 * A list's address for a store (stores add the paging themselves), with the key in its query
 * when the call carries it there.
 */
export function listAddress(route: Route, params: PathParams = {}, query?: Query): string {
  const q = route.key.in === 'query' ? withKey(query, route.key.name) : query;
  return q ? `${addressOf(route, params)}?${queryText(q)}` : addressOf(route, params);
}

function queryText(query: Query): string {
  // The same encoding the HTTP client gives its query parameters.
  const p = new URLSearchParams();
  for (const [k, value] of Object.entries(query)) {
    for (const v of Array.isArray(value) ? value : [value])
      if (v !== undefined) p.append(k, v === null ? '' : String(v));
  }
  return p.toString().replace(/\+/g, '%20');
}

export interface CallInput {
  params?: PathParams;
  query?: Query;
  /** a JSON body (POST and PUT) */
  body?: unknown;
  /** form fields, sent form-encoded (a form submission) */
  form?: HttpRequest['form'];
  timeout?: number;
  /** the answer is a page of markup, read as text */
  raw?: boolean;
}

/** Sends one call. A transport failure goes to the HTTP client's global failure hook. */
export function send<T>(route: Route, input: CallInput = {}): Promise<HttpResult<T>> {
  const key = route.key;
  return Http.request<T>({
    url: addressOf(route, input.params),
    method: route.method,
    params: key.in === 'query' ? withKey(input.query, key.name) : input.query,
    jsonData: input.body,
    form: key.in === 'form' ? formWithKey(input.form ?? {}, key.name) : input.form,
    timeout: input.timeout,
    raw: input.raw,
  });
}
