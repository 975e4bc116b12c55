import {
  encodeValues,
  requestOf,
  routeOf,
  targetOf,
  type Answer,
  type Area,
  type CallInputAny,
  type CallName,
  type Input,
  type Nothing,
  type Outgoing,
} from './request.js';

/**
 * The calls of the server as a script sends them: the server's tests, the end-to-end set-up and
 * the benches. Each call is addressed by area and name, typed from the contract like the app's
 * client, and sent the way the app sends it (JSON, or a form-encoded body for a form).
 */

/** One request on the wire: the target is the path with its query. */
export interface WireRequest {
  method: string;
  target: string;
  headers: Record<string, string>;
  body?: string;
}

export interface WireAnswer {
  status: number;
  text: string;
}

/** How requests go out: fetch to a base address, or a server's own injection in its tests. */
export type Transport = (request: WireRequest) => Promise<WireAnswer>;

export function fetchTransport(baseURL: string): Transport {
  return async ({ method, target, headers, body }) => {
    const res = await fetch(baseURL + target, { method, headers, body });
    return { status: res.status, text: await res.text() };
  };
}

/** A call's request as the app puts it on the wire. */
export function wireOf(out: Outgoing): WireRequest {
  const method = out.route.method;
  if (out.form !== undefined)
    return {
      method,
      target: targetOf(out),
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: encodeValues(out.form),
    };
  if (method !== 'GET' && out.body !== undefined)
    return {
      method,
      target: targetOf(out),
      headers: { 'content-type': 'application/json;charset=utf-8' },
      body: JSON.stringify(out.body),
    };
  return { method, target: targetOf(out), headers: {} };
}

type Args<A extends Area, N extends CallName<A>> =
  Nothing extends Input<A, N> ? [input?: Input<A, N>] : [input: Input<A, N>];

/** What came back: the status, the text and, when it is JSON, the answer. */
export interface Reply<T> {
  status: number;
  text: string;
  answer: T;
}

export class ContractClient {
  readonly transport: Transport;

  /** `to` is the server's base address ("http://127.0.0.1:1234") or a transport of one's own. */
  constructor(
    to: string | Transport,
    /** The account key the calls carry. */
    readonly key = '',
  ) {
    this.transport = typeof to === 'string' ? fetchTransport(to) : to;
  }

  /** The same server under another account key. */
  as(key: string): ContractClient {
    return new ContractClient(this.transport, key);
  }

  /** The request a call makes, without sending it. */
  request<A extends Area, N extends CallName<A>>(area: A, name: N, ...[input]: Args<A, N>): WireRequest {
    return wireOf(requestOf(routeOf(area, name), (input ?? {}) as CallInputAny, () => this.key));
  }

  /** Sends a call whatever the status; the answer is read as JSON when it is JSON (else the text). */
  async reply<A extends Area, N extends CallName<A>>(
    area: A,
    name: N,
    ...args: Args<A, N>
  ): Promise<Reply<Answer<A, N>>> {
    const { status, text } = await this.transport(this.request(area, name, ...args));
    let answer: unknown = text;
    try {
      answer = text === '' ? null : JSON.parse(text);
    } catch {}
    return { status, text, answer: answer as Answer<A, N> };
  }

  /** Sends a call and answers its answer; anything but HTTP 200 is an error of the script. */
  async call<A extends Area, N extends CallName<A>>(area: A, name: N, ...args: Args<A, N>): Promise<Answer<A, N>> {
    const r = await this.reply(area, name, ...args);
    if (r.status !== 200) {
      const target = this.request(area, name, ...args).target.replaceAll(encodeURIComponent(this.key) || '\0', '<key>');
      throw new Error(`${area}.${name} ${target}: HTTP ${r.status} ${r.text.slice(0, 300)}`);
    }
    return r.answer;
  }

  /** Sends a call that must be granted, and answers the granted answer. */
  async granted<A extends Area, N extends CallName<A>>(
    area: A,
    name: N,
    ...args: Args<A, N>
  ): Promise<Extract<Answer<A, N>, { success: true }>> {
    const answer = await this.call(area, name, ...args);
    if ((answer as { success?: unknown } | null)?.success !== true)
      throw new Error(`${area}.${name} was refused: ${JSON.stringify(answer)}`);
    return answer as Extract<Answer<A, N>, { success: true }>;
  }

  /** A fresh anonymous account on the same server, as a first start makes it. */
  async newAccount(versionCode = 320): Promise<ContractClient> {
    const answer = await this.granted('user', 'registerAnonymous', { query: { versionCode } });
    return this.as(answer.user.uuid);
  }
}
