/** The answer envelope every call of the app reads: `success`, `message` and the call's own fields. */
export type Envelope = { success: boolean; message: string } & Record<string, unknown>;

/** A granted call: `success` true, a message (often empty) and the call's own fields. */
export function ok<F extends object = Record<never, never>>(
  fields: F = {} as F,
  message = '',
): { success: true; message: string } & F {
  return { success: true, message, ...fields };
}

/** A decision of the server against the request: HTTP 200, `success` false, a text for the user. */
export function refuse<F extends object = Record<never, never>>(
  message: string,
  fields: F = {} as F,
): { success: false; message: string } & F {
  return { success: false, message, ...fields };
}

export const NO_ACCOUNT = '账号不存在';
export const NOT_FOUND = '记录不存在';
export const SERVER_ERROR = '服务异常，请稍候重试';
/** The server has more work than it takes on right now; the request may be sent again shortly. */
export const SERVER_BUSY = '服务繁忙，请稍候重试';
