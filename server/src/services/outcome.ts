/**
 * A refusal: the text for the user, and for a call turned away for now (too many tries from its
 * address) how many seconds to wait, which is answered 429 with `Retry-After`.
 */
export type Refusal = { ok: false; message: string; waitSeconds?: number };

/** What a service decides: the value it made, or the refusal. */
export type Outcome<T> = { ok: true; value: T; message?: string } | Refusal;

export const refused = (message: string): Refusal => ({ ok: false, message });

/** Turned away for now: try again in `waitSeconds`. */
export const slowed = (waitSeconds: number): Refusal => ({ ok: false, message: '', waitSeconds });

export const granted = <T>(value: T): Outcome<T> => ({ ok: true, value });

/** Done, with nothing to answer but that it was done. */
export const DONE: Outcome<null> = { ok: true, value: null };
