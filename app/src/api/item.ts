import { routes } from '@zunbo/contract/routes';
import type { ItemRecord } from '../model/entries';
import { RuntimeConfig } from '../service/settings';
import { listAddress, send } from './client';
import type { Envelope } from './envelope';

/** Items: saves, deletion, moves, one item by id, and the lists waiting and expiring. */
export const itemApi = {
  create: (body: unknown) => send<Envelope>(routes.item.create, { params: { channel: RuntimeConfig.channel }, body }),
  update: (body: unknown) => send<Envelope>(routes.item.update, { params: { channel: RuntimeConfig.channel }, body }),
  /** A form submission of the item's fields, the key in `uuid`. */
  remove: (form: URLSearchParams) => send<Envelope>(routes.item.remove, { form }),
  /** Into a space (its pure id); -1 takes a stored item out or stores a taken-out one again. */
  move: (itemId: string, boxId: string | number) => send<Envelope>(routes.item.move, { params: { itemId, boxId } }),
  info: (id: string) => send<ItemRecord & Envelope>(routes.item.info, { params: { id } }),
  takenOutAddress: () => listAddress(routes.item.takenOut),
  /** Expired and soon-expiring items of a space (its entry id, or -1 for the whole account). */
  expiringAddress: (listItemId: string) => listAddress(routes.item.expiring, {}, { listItemId }),
};
