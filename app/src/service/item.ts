import { answerOf } from '../api/http';
import { goodsApi } from '../api/goods';
import { itemApi } from '../api/item';
import type { Goods } from '../model/entries';
import type { Envelope } from '../api/envelope';
import { showShortToast } from './screenServices';

/**
 * What the item screens ask of the server. Each answers the server's answer; a transport
 * failure rejects, after the HTTP client's global hook has told the user.
 */

export const createItem = (body: Parameters<typeof itemApi.create>[0]) => answerOf(itemApi.create(body));

export const updateItem = (body: Parameters<typeof itemApi.update>[0]) => answerOf(itemApi.update(body));

/** Deletes the item; the form carries its fields, the account key is added to them. */
export const deleteItem = (form: URLSearchParams) => answerOf(itemApi.remove(form));

/** The item of an id (the item route), or the envelope that refuses it. */
export const fetchItem = (itemId: string) => answerOf(itemApi.info(itemId));

/** The goods known for a barcode, or nothing when none was found. */
export async function lookUpGoods(code: string): Promise<Goods | undefined> {
  const goods = await answerOf(goodsApi.lookup(code));
  return goods && typeof goods === 'object' && !('success' in goods) ? (goods as Goods) : undefined;
}

/**
 * Moves an item into a space; -1 is the use button's move, which takes a stored item out or
 * stores a taken-out one again. `then` runs on every answer, before the server's message is
 * shown; a transport failure runs nothing.
 */
export async function changeBox(
  itemPureId: string,
  boxId: string | number,
  then?: (answer: Envelope) => void,
): Promise<void> {
  const res = await itemApi.move(itemPureId, boxId);
  if (!res.ok) return;
  then?.(res.data ?? {});
  showShortToast(`亲！${res.data?.message ?? ''}`);
}

/** Expired and soon-expiring items below a space (its entry id, or -1 for the whole account). */
export const expiringItemsSource = (entryId: string) => itemApi.expiring(entryId);
