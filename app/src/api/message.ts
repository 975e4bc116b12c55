import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { listAddress, send } from './client';

/** The account's messages, their pages and marks, the unread count and the About entries. */
export const messageApi = {
  listPagedAddress: () => listAddress(routes.message.listPaged),
  unreadCountAddress: () => listAddress(routes.message.unreadCount),
  aboutAddress: (channel: string) => listAddress(routes.message.about, { channel }),
  /** The page without its title: the screen's bar shows it. */
  detail: (id: number | null) =>
    send<string>(routes.message.detail, { query: { showMsgTitle: false, 'message.id': id }, raw: true }),
  mark: (id: number | null, deleted = false) =>
    send<AnswerOf<typeof api.message.mark>>(routes.message.mark, {
      query: deleted ? { deleted: true, msgId: id } : { msgId: id },
    }),
};
