import Type from 'typebox';
import { call } from './call.js';
import { routes } from './routes.js';
import { Answer, KEY } from './pieces.js';

/** The length (1 to 500 characters) is the user's to correct, so it is refused with a message. */
export const add = call(routes.advice.add, {
  summary: 'Keeps an opinion from the feedback screen for the operator',
  body: Type.Object({ email: KEY, content: Type.Optional(Type.String({ maxLength: 4000 })) }),
  answer: Answer({}),
});
