import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY, MAX_ID, PAGING } from './pieces.js';

/** A message, tip or About entry as the lists read it; `newCls` "msgNew" marks it unread. */
export const Message = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  iconCls: Type.String(),
  newCls: Type.String(),
  publishTime: Type.String(),
  badgeText: Type.String(),
});

const MESSAGE_ID = Type.Integer({ minimum: 0, maximum: MAX_ID });

/** A page of markup the app shows as it is; what users typed is escaped in it. */
export const Page = Type.String();

export const listPaged = call(routes.message.listPaged, {
  summary: 'One page of the account’s messages, newest first',
  querystring: Type.Object({ email: KEY, ...PAGING }),
  answer: Answer({ msgs: Type.Array(Message), totalCount: Type.Integer() }),
});

/** The badge shows any count that is not 0, so a refusal (an unknown key) says 0. */
export const unreadCount = call(routes.message.unreadCount, {
  summary: 'How many of the account’s messages are unread',
  querystring: Type.Object({ email: KEY }),
  answer: Type.Object({ success: Type.Boolean(), message: Type.String(), messageNum: Type.Integer() }),
});

export const detail = call(routes.message.detail, {
  summary: 'The page of one of the account’s messages (or of a tip or About entry)',
  querystring: Type.Object({
    email: KEY,
    'message.id': MESSAGE_ID,
    showMsgTitle: Type.Optional(Type.Boolean()),
  }),
  answer: Type.Union([Page, Answer({})]),
  answerMedia: 'text/html',
});

export const mark = call(routes.message.mark, {
  summary: 'Marks a message read, or deleted; another account’s message is refused like a missing one',
  querystring: Type.Object({ email: KEY, msgId: MESSAGE_ID, deleted: Type.Optional(Type.Boolean()) }),
  answer: Answer({}),
});

export const about = call(routes.message.about, {
  summary: 'The About entries of a distribution channel (a bare array)',
  params: Type.Object({ channel: Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$' }) }),
  answer: Type.Array(Message),
});
