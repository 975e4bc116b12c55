import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Granted, KEY, PAGING } from './pieces.js';
import { Message, Page } from './message.js';

/** A tip category as the tips tab lists it. */
export const Category = Type.Object({
  id: Type.String(),
  name: Type.String(),
  desc: Type.String(),
  iconCls: Type.String(),
  itemType: Type.Literal('CATEGORY'),
  newCls: Type.String(),
  badgeText: Type.String(),
});

export const categories = call(routes.skill.categories, {
  summary: 'One page of the tip categories',
  querystring: Type.Object({ ...PAGING }),
  answer: Granted({ msgs: Type.Array(Category), totalCount: Type.Integer() }),
});

/** The list reader wants its fields even on a refusal (an unknown key). */
export const tips = call(routes.skill.tips, {
  summary: 'One page of the tips of a category, or of all, with the account’s unread ones marked',
  params: Type.Object({ category: Type.String({ pattern: '^(all|[0-9]{1,16})$' }) }),
  querystring: Type.Object({ uuid: KEY, ...PAGING }),
  answer: Type.Object({
    success: Type.Boolean(),
    message: Type.String(),
    msgs: Type.Array(Message),
    totalCount: Type.Integer(),
  }),
});

export const page = call(routes.skill.page, {
  summary: 'The page of a tip or About entry (the same for everyone)',
  params: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,16}$' }) }),
  answer: Page,
  answerMedia: 'text/html',
});
