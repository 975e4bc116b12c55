import { ContractClient } from '../../contract/src/test-client';
import { addBox, addItem, type Envelope } from '../../contract/src/test-support';

export type { Envelope };

/**
 * Sets state up through the real server's own calls, the way the app sends them (the contract's
 * client), so a test drives through the screen only the behaviour it is about.
 */
export const CHANNEL = 'meizu';
export const VERSION_CODE = 320;

export interface BoxInput {
  name: string;
  parentBoxId?: number;
  boxTypeId?: number;
  price?: number;
  order?: number | null;
  remark?: string;
  photos?: string[];
}

export interface ItemInput {
  name: string;
  belongBoxId: number;
  price?: number;
  number?: number;
  remark?: string;
  order?: number | null;
  /** "Y-m-d" */
  validDate?: string;
  photos?: string[];
}

export interface ChoiceBox {
  id: number;
  name: string;
}

export class Api {
  /** The contract's calls under this account. */
  readonly client: ContractClient;

  constructor(
    readonly baseURL: string,
    readonly account: string,
  ) {
    this.client = new ContractClient(baseURL, account);
  }

  /** A fresh anonymous account, as a first start makes it. */
  static async newAccount(baseURL: string): Promise<Api> {
    const client = await new ContractClient(baseURL).newAccount(VERSION_CODE);
    return new Api(baseURL, client.key);
  }

  get(path: string): Promise<any> {
    return request(this.baseURL, 'GET', path);
  }

  send(method: 'POST' | 'PUT', path: string, body?: unknown): Promise<any> {
    return request(this.baseURL, method, path, body);
  }

  async boxTypes(): Promise<{ id: number; name: string; iconCls: string; editable?: boolean }[]> {
    const types = await this.client.call('boxtype', 'list');
    if (!Array.isArray(types)) throw new Error(`the space types were refused: ${JSON.stringify(types)}`);
    return types;
  }

  /** The choice list of spaces: -1 first, then each space with its path as name. */
  async boxList(): Promise<ChoiceBox[]> {
    const spaces = await this.client.call('box', 'choiceList');
    if (!Array.isArray(spaces)) throw new Error(`the choice list was refused: ${JSON.stringify(spaces)}`);
    return spaces;
  }

  private defaultTypeId?: number;

  private async typeId(given?: number): Promise<number> {
    if (given !== undefined) return given;
    if (this.defaultTypeId === undefined) {
      const types = await this.boxTypes();
      if (!types.length) throw new Error('the server lists no space types');
      this.defaultTypeId = types[0].id;
    }
    return this.defaultTypeId;
  }

  /** Creates a space and answers its id. */
  async createBox(input: BoxInput): Promise<number> {
    const [id] = await this.createBoxes([input]);
    return id;
  }

  /** Creates spaces one after the other and answers their ids in the order given. */
  async createBoxes(inputs: BoxInput[]): Promise<number[]> {
    const ids: number[] = [];
    for (const input of inputs) {
      const fields = {
        price: input.price ?? 0,
        order: input.order ?? null,
        remark: input.remark ?? '',
        parentBoxId: input.parentBoxId ?? -1,
        boxTypeId: await this.typeId(input.boxTypeId),
        ...(input.photos?.length ? { photos: input.photos.flatMap((k) => [k, k]) } : {}),
      };
      ids.push(await addBox(this.client, input.name, fields, CHANNEL));
    }
    return ids;
  }

  async createItem(input: ItemInput): Promise<void> {
    const fields = {
      price: input.price ?? 0,
      remark: input.remark ?? '',
      number: input.number ?? 1,
      order: input.order ?? null,
      validDate: input.validDate ?? '',
      datePickerField: input.validDate ? `${input.validDate}T00:00:00` : null,
      ...(input.photos?.length ? { photos: input.photos.flatMap((k) => [k, k]) } : {}),
    };
    await addItem(this.client, input.name, input.belongBoxId, fields, CHANNEL);
  }

  /** One page of a space's contents (-1: the top level). */
  async manifest(boxId: number, page = 1): Promise<{ manifest: any[]; totalCount: number; success: boolean }> {
    const query = { page, start: (page - 1) * 10, limit: 10 };
    return this.client.granted('box', 'manifest', { params: { boxId }, query });
  }

  /** The entry of a space's contents (-1: the top level) with that name, from its first page. */
  async entry(boxId: number, name: string): Promise<any> {
    const found = (await this.manifest(boxId)).manifest.find((e) => e.name === name);
    if (!found) throw new Error(`no entry named ${name} in ${boxId}`);
    return found;
  }

  /** The number of an item's entry id ("ITEM_7" → 7). */
  async itemId(boxId: number, name: string): Promise<number> {
    return Number(String((await this.entry(boxId, name)).id).split('_')[1]);
  }

  /** The use button's move: a stored item is taken out, a taken-out one stored again. */
  async toggleStored(itemId: number): Promise<Envelope> {
    return this.client.call('item', 'move', { params: { itemId, boxId: -1 } });
  }

  /** Uploads a JPEG to the server's own storage endpoint and answers its photo key. */
  async uploadPhoto(jpeg: Buffer, fileName = 'photo.jpg'): Promise<string> {
    const token = (await this.client.granted('user', 'uploadToken')).message;
    const form = new FormData();
    form.set('token', token);
    form.set('file', new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }), fileName);
    const res = await fetch(`${this.baseURL}/upload/`, { method: 'POST', body: form });
    const answer = (await res.json()) as { hash?: string; key?: string };
    if (!res.ok || !answer.hash) throw new Error(`upload failed: ${res.status} ${JSON.stringify(answer)}`);
    return answer.hash;
  }
}

export function expectSuccess(answer: Envelope, what: string): Envelope {
  if (answer?.success !== true) throw new Error(`${what} was refused: ${JSON.stringify(answer)}`);
  return answer;
}

async function request<T = any>(baseURL: string, method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(baseURL + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json;charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const textBody = await res.text();
  if (!res.ok) throw new Error(`${method} ${path.replace(/[0-9a-f-]{36}/g, '<key>')}: HTTP ${res.status} ${textBody}`);
  return JSON.parse(textBody) as T;
}
