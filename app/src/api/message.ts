import { call, type ListSource } from './client';

/** The account's messages, their pages and marks, the unread count and the About entries. */
export const messageApi = {
  listPaged: (): ListSource => (paging, options) => call('message', 'listPaged', { query: { ...paging } }, options),
  unreadCount: (): ListSource => (_paging, options) => call('message', 'unreadCount', {}, options),
  about:
    (channel: string): ListSource =>
    (_paging, options) =>
      call('message', 'about', { params: { channel } }, options),
  /** The page without its title: the screen's bar shows it. */
  detail: (id: number) =>
    call('message', 'detail', { query: { showMsgTitle: false, 'message.id': id } }, { raw: true }),
  mark: (id: number, deleted = false) =>
    call('message', 'mark', { query: deleted ? { deleted: true, msgId: id } : { msgId: id } }),
};
