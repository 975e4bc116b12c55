/**
 * The app's one HTTP client. Every request ends in exactly one of two global hooks: failure (no
 * connection, time-out, an error status, an answer that is not JSON) or completion (any other
 * answer, `success` false included). The hooks run before the caller sees the result, so a
 * caller may show a new mask for a follow-up request.
 */

export type Method = 'GET' | 'POST' | 'PUT';

export type QueryValue = string | number | boolean | null | undefined;

export interface HttpRequest {
  url: string;
  method?: Method;
  /** Query parameters, percent-encoded and appended to the address. */
  params?: Record<string, QueryValue | QueryValue[]>;
  /** A JSON body (POST and PUT). */
  jsonData?: unknown;
  /** Form fields sent form-encoded by POST (a form submission). */
  form?: Record<string, QueryValue | QueryValue[]> | URLSearchParams;
  /** Time-out in ms; the client's default when not given. */
  timeout?: number;
  /** Read the answer as text only (no JSON expected). */
  raw?: boolean;
}

export interface HttpResult<T = any> {
  /** The answer arrived and was readable. */
  ok: boolean;
  /** HTTP status; 0 when no answer arrived. */
  status: number;
  timedOut: boolean;
  /** The decoded answer (JSON), when `ok`. */
  data: T | undefined;
  /** The answer's body as text. */
  text: string;
  /** What went wrong, for failures. */
  error?: string;
  /** Not sent: the device is offline. */
  offline?: boolean;
  request: HttpRequest;
}

export type FailureHook = (result: HttpResult) => void;
export type CompletionHook = (result: HttpResult) => void;

export const JSON_CONTENT_TYPE = 'application/json;charset=utf-8';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8';

export type Transport = (url: string, init: RequestInit) => Promise<Response>;

function appendValues(out: URLSearchParams, values: Record<string, QueryValue | QueryValue[]> | URLSearchParams): void {
  if (values instanceof URLSearchParams) {
    for (const [k, v] of values) out.append(k, v);
    return;
  }
  for (const [key, value] of Object.entries(values)) {
    const list = Array.isArray(value) ? value : [value];
    for (const v of list) if (v !== undefined) out.append(key, v === null ? '' : String(v));
  }
}

/** The address with the query parameters appended (percent-encoded). */
export function buildUrl(url: string, params?: HttpRequest['params']): string {
  if (!params) return url;
  const q = new URLSearchParams();
  appendValues(q, params);
  const query = q.toString().replace(/\+/g, '%20');
  if (!query) return url;
  return url + (url.includes('?') ? (/[?&]$/.test(url) ? '' : '&') : '?') + query;
}

/** Time-out of requests that name none, in ms. */
const DEFAULT_TIMEOUT = 30000;

/**
 * An HTTP client: how its requests go out and the two hooks every request ends in. The app has
 * one at a time (`http()`); a test makes its own with `useHttp`.
 */
export class Http {
  private readonly failureHooks: FailureHook[] = [];
  private readonly completionHooks: CompletionHook[] = [];

  /** How requests go out: the network, or a test's own server. */
  constructor(public transport: Transport = (url, init) => globalThis.fetch(url, init)) {}

  onFailure(hook: FailureHook): void {
    this.failureHooks.push(hook);
  }

  onComplete(hook: CompletionHook): void {
    this.completionHooks.push(hook);
  }

  async request<T = any>(req: HttpRequest): Promise<HttpResult<T>> {
    const method: Method = req.method ?? (req.form ? 'POST' : 'GET');
    const headers: Record<string, string> = { Accept: 'application/json' };
    let body: string | undefined;
    if (req.form) {
      const f = new URLSearchParams();
      appendValues(f, req.form);
      body = f.toString();
      headers['Content-Type'] = FORM_CONTENT_TYPE;
    } else if (method !== 'GET') {
      headers['Content-Type'] = JSON_CONTENT_TYPE;
      if (req.jsonData !== undefined) body = JSON.stringify(req.jsonData);
    }
    const url = buildUrl(req.url, req.params);
    const controller = new AbortController();
    const timeout = req.timeout ?? DEFAULT_TIMEOUT;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeout);

    const failed = (status: number, text: string, error: string, late = false): HttpResult<T> => ({
      ok: false,
      status,
      timedOut: late,
      data: undefined,
      text,
      error,
      request: req,
    });
    let result: HttpResult<T>;
    try {
      const res = await this.transport(url, { method, headers, body, signal: controller.signal });
      const text = await res.text();
      if (res.status < 200 || res.status >= 300) {
        result = failed(res.status, text, `HTTP ${res.status}`);
      } else if (req.raw) {
        result = { ok: true, status: res.status, timedOut: false, data: text as T, text, request: req };
      } else {
        try {
          const data = (text === '' ? null : JSON.parse(text)) as T;
          result = { ok: true, status: res.status, timedOut: false, data, text, request: req };
        } catch {
          result = failed(res.status, text, 'not JSON');
        }
      }
    } catch (e) {
      result = failed(0, '', timedOut ? 'timeout' : e instanceof Error ? e.message : String(e), timedOut);
    } finally {
      clearTimeout(timer);
    }
    this.tell(result);
    return result;
  }

  /**
   * A request not sent because the device is offline: a failure, told to the failure hooks like
   * any other (they say so), without the network being asked.
   */
  unsent<T = any>(req: HttpRequest): Promise<HttpResult<T>> {
    const result: HttpResult<T> = {
      ok: false,
      status: 0,
      timedOut: false,
      data: undefined,
      text: '',
      error: 'offline',
      offline: true,
      request: req,
    };
    this.tell(result);
    return Promise.resolve(result);
  }

  private tell(result: HttpResult): void {
    for (const hook of result.ok ? this.completionHooks : this.failureHooks) {
      try {
        hook(result);
      } catch {}
    }
  }

  get<T = any>(url: string, options: Omit<HttpRequest, 'url' | 'method'> = {}): Promise<HttpResult<T>> {
    return this.request<T>({ ...options, url, method: 'GET' });
  }

  post<T = any>(url: string, jsonData?: unknown, options: Omit<HttpRequest, 'url' | 'method' | 'jsonData'> = {}) {
    return this.request<T>({ ...options, url, method: 'POST', jsonData });
  }

  put<T = any>(url: string, jsonData?: unknown, options: Omit<HttpRequest, 'url' | 'method' | 'jsonData'> = {}) {
    return this.request<T>({ ...options, url, method: 'PUT', jsonData });
  }

  /** A form submission: the fields go form-encoded by POST; the answer is the envelope. */
  submit<T = any>(
    url: string,
    form: NonNullable<HttpRequest['form']>,
    options: Omit<HttpRequest, 'url' | 'method' | 'form'> = {},
  ) {
    return this.request<T>({ ...options, url, method: 'POST', form });
  }
}

/** The answer of a request; a transport failure (told by the global failure hook already) rejects. */
export async function answerOf<T>(request: Promise<HttpResult<T>>): Promise<T> {
  const res = await request;
  if (!res.ok) throw res;
  return res.data as T;
}

let current = new Http();

/** The client the app's requests go through. */
export const http = (): Http => current;

/** Puts a new client in place of the running one (a test's, with no hooks yet); answers it. */
export function useHttp(client = new Http()): Http {
  current = client;
  return client;
}
