import { call } from './client';

/** Feedback: the opinion goes as a form with the account key. */
export const adviceApi = {
  add: (email: string, content: string) => call('advice', 'add', { form: { email, content } }),
};
