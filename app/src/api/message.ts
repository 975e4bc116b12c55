import { call, listOf, type ListSource } from './client';

/** The account's messages, their pages and marks, the unread count and the About entries. */
export const messageApi = {
  listPaged: (): ListSource => listOf('message', 'listPaged', (paging) => ({ query: { ...paging } })),
  unreadCount: (): ListSource => listOf('message', 'unreadCount', () => ({})),
  about: (channel: string): ListSource => listOf('message', 'about', () => ({ params: { channel } })),
  /** The page without its title: the screen's bar shows it. */
  detail: (id: number) =>
    call('message', 'detail', { query: { showMsgTitle: false, 'message.id': id } }, { raw: true }),
  mark: (id: number, deleted = false) =>
    call('message', 'mark', { query: deleted ? { deleted: true, msgId: id } : { msgId: id } }),
};
