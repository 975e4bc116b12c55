/** What a service decides: the value it made, or the refusal's text for the user. */
export type Outcome<T> = { ok: true; value: T; message?: string } | { ok: false; message: string };

export const refused = (message: string): { ok: false; message: string } => ({ ok: false, message });
