// Calls to a server over real HTTP, as the app makes them, for tests that run the server as its
// own process. The set-up goes through the contract's client; the helpers taking an address are
// for the requests a test writes out itself.
import { ContractClient } from '@zunbo/contract/test-client';

const JSON_TYPE = { 'content-type': 'application/json;charset=utf-8' };

export interface Envelope {
  success: boolean;
  message?: string;
  [field: string]: unknown;
}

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

/** Adds a space the way the new-space form does; its pure id. */
export async function addBox(base: string, key: string, name: string, parentBoxId = -1, photos: string[] = []) {
  const r = await new ContractClient(base, key).granted('box', 'create', {
    params: { channel: 'web' },
    body: { channel: 'web', name, price: 1, order: null, remark: '', parentBoxId, photos },
  });
  return Number(r.listItem.id.slice('BOX_'.length));
}

export function itemBody(name: string, belongBoxId: number) {
  return { channel: 'web', name, price: 3, remark: '', number: 2, order: null, belongBoxId, validDate: '' };
}

/** Adds an item the way the new-item form does; its pure id. */
export async function addItem(base: string, key: string, name: string, belongBoxId: number) {
  const r = await new ContractClient(base, key).granted('item', 'create', {
    params: { channel: 'web' },
    body: itemBody(name, belongBoxId),
  });
  return Number(r.listItem.id.slice('ITEM_'.length));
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
