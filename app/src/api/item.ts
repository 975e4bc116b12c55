import type * as api from '@zunbo/contract/api';
import type { AnswerOf, BodyOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { RuntimeConfig } from '../service/settings';
import { listAddress, send } from './client';

type Calls = typeof api.item;

/** Items: saves, deletion, moves, one item by id, and the lists waiting and expiring. */
export const itemApi = {
  create: (body: BodyOf<Calls['create']>) =>
    send<AnswerOf<Calls['create']>>(routes.item.create, { params: { channel: RuntimeConfig.channel }, body }),
  update: (body: BodyOf<Calls['update']>) =>
    send<AnswerOf<Calls['update']>>(routes.item.update, { params: { channel: RuntimeConfig.channel }, body }),
  /** A form submission of the item's fields, the key in `uuid`. */
  remove: (form: URLSearchParams) => send<AnswerOf<Calls['remove']>>(routes.item.remove, { form }),
  /** Into a space (its pure id); -1 takes a stored item out or stores a taken-out one again. */
  move: (itemId: string, boxId: string | number) =>
    send<AnswerOf<Calls['move']>>(routes.item.move, { params: { itemId, boxId } }),
  info: (id: string) => send<AnswerOf<Calls['info']>>(routes.item.info, { params: { id } }),
  takenOutAddress: () => listAddress(routes.item.takenOut),
  /** Expired and soon-expiring items of a space (its entry id, or -1 for the whole account). */
  expiringAddress: (listItemId: string) => listAddress(routes.item.expiring, {}, { listItemId }),
};
