import {
  requestOf,
  routeOf,
  targetOf,
  type Area,
  type Body,
  type CallInputAny,
  type CallName,
  type Input,
  type Nothing,
} from './request.js';
import type { ContractClient } from './test-client.js';

/**
 * The set-up every script of the server needs, on the contract's test client: the server's
 * tests, the end-to-end set-up and the benches add their spaces and items here, the way the
 * app's forms send them, and read the answers of requests they write out themselves as one
 * envelope.
 */

/** The answer of a request a script writes out itself (a body the contract would refuse, say). */
export interface Envelope {
  success?: boolean;
  message?: string;
  [field: string]: unknown;
}

/** The number of an entry id: "BOX_12" → 12, "ITEM_7" → 7. */
export const pureId = (entryId: string): number => Number(entryId.replace(/^[A-Z]+_/, ''));

export type BoxFields = Body<'box', 'create'>;
export type ItemFields = Body<'item', 'create'>;

/** What the new-space form sends for a space of that name; `fields` overrides any of it. */
export function boxForm(name: string, fields: BoxFields = {}, channel = 'web'): BoxFields {
  return { channel, name, price: 0, order: null, remark: '', parentBoxId: -1, ...fields };
}

/** What the new-item form sends (every key of it) for an item of that name in that space; `fields` overrides any of it. */
export function itemForm(
  name: string,
  belongBoxId: number | null,
  fields: ItemFields = {},
  channel = 'web',
): ItemFields {
  return {
    channel,
    name,
    price: 0,
    remark: '',
    number: 1,
    order: null,
    belongBoxId,
    validDate: '',
    datePickerField: null,
    goodsId: '',
    merchant: '',
    specification: '',
    ...fields,
  };
}

/** Sends the new-space form, whatever comes back (a refusal too): the server's answer. */
export function saveBox(client: ContractClient, name: string, fields: BoxFields = {}, channel = 'web') {
  return client.call('box', 'create', { params: { channel }, body: boxForm(name, fields, channel) });
}

/** Adds a space the way the new-space form does (under `parentBoxId`, -1: the top level); its pure id. */
export async function addBox(
  client: ContractClient,
  name: string,
  fields: BoxFields = {},
  channel = 'web',
): Promise<number> {
  const saved = await saveBox(client, name, fields, channel);
  if (!saved.success) throw new Error(`the space ${name} was refused: ${saved.message}`);
  return pureId(saved.listItem.id);
}

/** Adds an item the way the new-item form does; its pure id. */
export async function addItem(
  client: ContractClient,
  name: string,
  belongBoxId: number | null,
  fields: ItemFields = {},
  channel = 'web',
): Promise<number> {
  const body = itemForm(name, belongBoxId, fields, channel);
  const saved = await client.granted('item', 'create', { params: { channel }, body });
  return pureId(saved.listItem.id);
}

/** What goes into an address: the path parameters and the query, each without the key. */
type AddressInput<A extends Area, N extends CallName<A>> = Omit<Input<A, N>, 'body' | 'form'>;
type AddressArgs<A extends Area, N extends CallName<A>> =
  Nothing extends AddressInput<A, N> ? [input?: AddressInput<A, N>] : [input: AddressInput<A, N>];

/**
 * The address of a call (path and query, the key put where the call carries it), typed from the
 * contract, for a request a script writes out itself: a body the contract would refuse, a header
 * of its own, a look at the whole response.
 */
export function addressOf<A extends Area, N extends CallName<A>>(
  area: A,
  name: N,
  key = '',
  ...[input]: AddressArgs<A, N>
): string {
  return rawAddressOf(area, name, key, (input ?? {}) as CallInputAny);
}

/** The same for parameters or a query the contract would refuse, as a test of bad input sends them. */
export function rawAddressOf<A extends Area>(area: A, name: CallName<A>, key = '', input: CallInputAny = {}): string {
  return targetOf(requestOf(routeOf(area, name), input, () => key));
}
