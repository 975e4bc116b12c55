import type * as api from './api.js';
import type { AnswerOf, BodyOf, Call, ParamsOf, QueryOf, Route } from './call.js';
import { pathOf, routes, type Routes } from './routes.js';

/**
 * A call addressed by its area and name, with what goes in and comes back typed from its
 * declaration. Only this module's functions and the route table reach a bundle: the schemas are
 * imported for their types alone. The app's client, the test client of the server suite, the
 * end-to-end set-up and the benches all build their requests here.
 */

type Areas = typeof api;
export type Area = keyof Routes & keyof Areas;
export type CallName<A extends Area> = keyof Routes[A] & keyof Areas[A] & string;
/** A call's declaration (schemas included, as types). */
export type CallOf<A extends Area, N extends CallName<A>> = Areas[A][N] extends Call ? Areas[A][N] : never;

/** The name the account key travels under, which a client fills in itself. */
type KeyNameOf<C> = C extends { key: { in: 'query' | 'path'; name: infer K } }
  ? K
  : C extends { key: { in: 'form'; name: infer K; or: infer O } }
    ? K | O
    : C extends { key: { in: 'form'; name: infer K } }
      ? K
      : never;

/** The fields without the key (a caller may still name it: the account a form was filled for). */
type LessKey<T, K> = T extends object ? Omit<T, K & keyof T> & Partial<Pick<T, K & keyof T>> : T;

/** A path segment is text: a number given for a text parameter is written as it reads. */
type PathValues<T> = { [P in keyof T]: T[P] extends string ? string | number : T[P] };

/** Nothing at all: every field of T is optional exactly when this is assignable to T. */
export type Nothing = Record<never, never>;

type HasRequired<T> = T extends object ? (Nothing extends T ? false : true) : false;

/** A part of the request: required when it has a required field, optional when it has none, absent when undeclared. */
type Part<Name extends string, T> = [T] extends [undefined]
  ? { [P in Name]?: never }
  : HasRequired<T> extends true
    ? { [P in Name]: T }
    : { [P in Name]?: T };

export type ParamsIn<C extends Call> = PathValues<LessKey<ParamsOf<C>, KeyNameOf<C>>>;
export type QueryIn<C extends Call> = LessKey<QueryOf<C>, KeyNameOf<C>>;
export type BodyIn<C extends Call> = LessKey<BodyOf<C>, KeyNameOf<C>>;

/** What a caller gives for a call: its path parameters, its query and its body, each without the key. */
export type CallInput<C extends Call> = Part<'params', ParamsIn<C>> &
  Part<'query', QueryIn<C>> &
  ([BodyOf<C>] extends [undefined]
    ? { body?: never; form?: never }
    : // The body goes as JSON, or form-encoded as the form screens post it.
      { body: BodyIn<C>; form?: never } | { form: BodyIn<C> | URLSearchParams; body?: never });

/** What a call answers with HTTP 200 (a page of markup for the calls that answer one). */
export type CallAnswer<C extends Call> = C extends { answerMedia: 'text/html' } ? string : AnswerOf<C>;

export type Answer<A extends Area, N extends CallName<A>> = CallAnswer<CallOf<A, N>>;
export type Input<A extends Area, N extends CallName<A>> = CallInput<CallOf<A, N>>;
/** A call's body without the key, as a caller gives it. */
export type Body<A extends Area, N extends CallName<A>> = BodyIn<CallOf<A, N>>;

/** The paging the lists take: page number (from 1), index of the page's first row, rows per page. */
export interface Paging {
  page: number;
  start: number;
  limit: number;
}

export type QueryValue = string | number | boolean | null | undefined;
export type FormValues = Record<string, QueryValue | QueryValue[]>;

/** A call as it goes out, before the server's origin is put in front of `path`. */
export interface Outgoing {
  route: Route;
  /** Base and path with the parameters filled in, e.g. "/v2/json/user/setting/<key>". */
  path: string;
  query?: FormValues;
  /** JSON body. */
  body?: unknown;
  /** Form fields, sent form-encoded. */
  form?: FormValues | URLSearchParams;
}

/** The route of a call, from the plain table. */
export function routeOf<A extends Area>(area: A, name: CallName<A>): Route {
  return (routes[area] as Record<string, Route>)[name];
}

const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * The values with the account key put in: last, or in the field's place when the caller named
 * the field empty. A key the caller gave (the account a form was filled for) is kept.
 */
function withKey(values: FormValues | undefined, name: string, key: string): FormValues {
  if (given(values?.[name])) return values as FormValues;
  return { ...values, [name]: key };
}

function formWithKey(form: FormValues | URLSearchParams, name: string, key: string): FormValues | URLSearchParams {
  if (!(form instanceof URLSearchParams)) return withKey(form, name, key);
  if (form.get(name)) return form;
  const out = new URLSearchParams(form);
  out.set(name, key);
  return out;
}

/**
 * A call's request: its address with the path parameters and, where the call carries it, the
 * account key filled in. `key` is asked only when the call carries one.
 */
export function requestOf(route: Route, input: CallInputAny, key: () => string): Outgoing {
  const place = route.key;
  const params = (input.params ?? {}) as Record<string, string | number>;
  const path = pathOf(route, place.in === 'path' ? { ...params, [place.name]: key() } : params);
  const query = input.query as FormValues | undefined;
  const out: Outgoing = { route, path, query: place.in === 'query' ? withKey(query, place.name, key()) : query };
  if (input.form !== undefined) {
    const form = input.form as FormValues | URLSearchParams;
    out.form = place.in === 'form' ? formWithKey(form, place.name, key()) : form;
  } else if (input.body !== undefined) {
    const body = input.body as FormValues;
    out.body = place.in === 'form' ? withKey(body, place.name, key()) : body;
  } else if (place.in === 'form') {
    out.form = withKey({}, place.name, key());
  }
  return out;
}

/** A call's input as the request builder reads it, whatever the call. */
export interface CallInputAny {
  params?: object;
  query?: object;
  body?: unknown;
  form?: object;
}

/** Query or form values percent-encoded, spaces as %20 (the encoding the server has always been sent). */
export function encodeValues(values: FormValues | URLSearchParams): string {
  const p = new URLSearchParams();
  if (values instanceof URLSearchParams) for (const [k, v] of values) p.append(k, v);
  else
    for (const [k, value] of Object.entries(values))
      for (const v of Array.isArray(value) ? value : [value])
        if (v !== undefined) p.append(k, v === null ? '' : String(v));
  return p.toString().replace(/\+/g, '%20');
}

/** The path with its query, as a request line carries it. */
export function targetOf(out: Outgoing): string {
  const q = out.query ? encodeValues(out.query) : '';
  return q ? `${out.path}?${q}` : out.path;
}
