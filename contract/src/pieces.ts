import Type, { type TProperties } from 'typebox';

/** Schema pieces that many calls share. */

/** An account key as it arrives in a path, query or form field. */
export const KEY = Type.String({ minLength: 1, maxLength: 64 });

/** The distribution channel the app sends with a few calls. */
export const CHANNEL = Type.String({ maxLength: 64 });

/** Path parameters of the saves under "/v4/json/<area>/<key>/<channel>". */
export const KEY_CHANNEL_PARAMS = Type.Object({ key: KEY, channel: Type.Optional(CHANNEL) });

/** A text field a form may leave empty (null). */
export const NULLABLE_TEXT = (maxLength: number) => Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength });

/** A number field a form may leave empty (null). */
export const NULLABLE_NUMBER = Type.Unsafe<number | null>({ type: ['number', 'null'] });

/**
 * The largest id: ids are 64-bit in the database, and every id a sequence hands out stays below
 * the largest integer a JSON number (a double) holds exactly.
 */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** An id field of a form: a pure id, -1 for the top level, or null. */
export const NULLABLE_ID = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: -1, maximum: MAX_ID });

/** A pure id in a path, or -1 for the top level. */
export const BOX_ID = Type.String({ pattern: '^(-1|[0-9]{1,16})$' });

/** The page a list asks for: `start` and `limit`, or the page number. */
export const PAGING = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 1000000 })),
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 10000000 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

/** The photo keys a form sends (each twice; the server keeps each once). */
export const PHOTOS = Type.Array(Type.String({ minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_=.-]+$' }), {
  maxItems: 200,
});

/** The answer of a decision against the request: `success` false and a text for the user. */
export const REFUSAL = Type.Object({ success: Type.Literal(false), message: Type.String() });

/** The envelope of a granted call with its own fields. */
export const Granted = <P extends TProperties>(fields: P) =>
  Type.Object({ success: Type.Literal(true), message: Type.String(), ...fields });

/** The usual answer: granted with the call's own fields, or refused with a message. */
export const Answer = <P extends TProperties>(fields: P) => Type.Union([Granted(fields), REFUSAL]);
