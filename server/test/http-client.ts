// Calls to a server over real HTTP, for tests that run the server as its own process. The set-up
// goes through the contract's client and the test support (addBox, addItem); the helpers taking an
// address are for the requests a test writes out itself.
import { ContractClient } from '@zunbo/contract/test-client';
import type { Envelope } from '@zunbo/contract/test-support';

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

async function answer(res: Response): Promise<Envelope> {
  const text = await res.text();
  try {
    return JSON.parse(text) as Envelope;
  } catch {
    throw new Error(`${res.status}: ${text.slice(0, 200)}`);
  }
}

export async function getJson(base: string, url: string): Promise<Envelope> {
  return answer(await fetch(base + url));
}

export async function sendJson(base: string, method: 'POST' | 'PUT', url: string, body: unknown): Promise<Envelope> {
  return answer(await fetch(base + url, { method, headers: JSON_TYPE, body: JSON.stringify(body) }));
}

export async function postForm(base: string, url: string, form: Record<string, string>): Promise<Envelope> {
  return answer(
    await fetch(base + url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    }),
  );
}

export async function register(base: string): Promise<string> {
  return (await new ContractClient(base).newAccount()).key;
}

/** Uploads a photo through the server's own photo store with a token of the account; its key. */
export async function uploadPhoto(base: string, key: string, data: Buffer): Promise<string> {
  const token = (await new ContractClient(base, key).granted('user', 'uploadToken')).message;
  const form = new FormData();
  form.append('token', token);
  form.append('file', new Blob([data], { type: 'image/jpeg' }), 'photo.jpg');
  const r = (await (await fetch(`${base}/upload/`, { method: 'POST', body: form })).json()) as { key?: string };
  if (!r.key) throw new Error(`upload refused: ${JSON.stringify(r)}`);
  return r.key;
}
