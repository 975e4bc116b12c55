import type { KeyPlace } from '@zunbo/contract/call';

/** Where a call that names an account carries its key. */
export type KeyedPlace = Exclude<KeyPlace, { in: 'none' }>;

/** What of a request a key may travel in: its path parameters, query and parsed body. */
export interface RequestParts {
  params?: unknown;
  query?: unknown;
  body?: unknown;
}

function field(source: unknown, name: string): unknown {
  return source !== null && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
}

/**
 * The key where the call declares it: a query parameter, a path segment or a form field. The
 * one lookup of the account check and of the per-account limit, so both count the same account.
 */
export function keyOf(req: RequestParts, place: KeyedPlace): unknown {
  switch (place.in) {
    case 'query':
      return field(req.query, place.name);
    case 'path':
      return field(req.params, place.name);
    case 'form':
      return field(req.body, place.name) || (place.or ? field(req.body, place.or) : undefined);
  }
}
