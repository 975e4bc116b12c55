import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

/** Feedback: the opinion goes as a form with the account key. */
export const adviceApi = {
  add: (email: string, content: string) =>
    send<AnswerOf<typeof api.advice.add>>(routes.advice.add, { form: { email, content } }),
};
