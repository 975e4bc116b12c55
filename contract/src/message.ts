import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';

/** A message, tip or About entry as the app's lists read it. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  iconCls: Type.String(),
  newCls: Type.String(),
  publishTime: Type.String(),
  badgeText: Type.String(),
});

/** The badge shows any count that is not 0, so a refusal (an unknown key) still says 0. */
export const unreadCount = call(routes.message.unreadCount, {
  summary: 'The number of the account’s unread messages',
  querystring: Type.Object({ email: Type.String({ minLength: 1, maxLength: 64 }) }),
  answer: Type.Object({ success: Type.Boolean(), message: Type.String(), messageNum: Type.Integer() }),
});

export const about = call(routes.message.about, {
  summary: 'The About entries of a distribution channel (a bare array)',
  params: Type.Object({ channel: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' }) }),
  answer: Type.Array(MessageRecord),
});
