import { routes } from '@zunbo/contract/routes';
import { listAddress } from './client';

/** The lists of messages: the unread count and the About entries of a channel. */
export const messageApi = {
  unreadCountAddress: () => listAddress(routes.message.unreadCount),
  aboutAddress: (channel: string) => listAddress(routes.message.about, { channel }),
};
