import { call, listOf, type ListSource } from './client';
import type { Body } from '@zunbo/contract/request';
import { build } from '../state/build';

/** Items: saves, deletion, moves, one item by id, and the lists waiting and expiring. */
export const itemApi = {
  create: (body: Body<'item', 'create'>) => call('item', 'create', { params: { channel: build.channel }, body }),
  update: (body: Body<'item', 'update'>) => call('item', 'update', { params: { channel: build.channel }, body }),
  /** A form submission of the item's fields, the key in `uuid`. */
  remove: (form: URLSearchParams) => call('item', 'remove', { form }),
  /** Into a space (its pure id); -1 takes a stored item out or stores a taken-out one again. */
  move: (itemId: string, boxId: string | number) => call('item', 'move', { params: { itemId, boxId } }),
  info: (id: string) => call('item', 'info', { params: { id } }),
  takenOut: (): ListSource => listOf('item', 'takenOut', (paging) => ({ query: { ...paging } })),
  /** Expired and soon-expiring items of a space (its entry id, or -1 for the whole account). */
  expiring: (listItemId: string): ListSource =>
    listOf('item', 'expiring', (paging) => ({ query: { listItemId, ...paging } })),
};
