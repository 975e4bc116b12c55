import { adviceApi } from '../api/advice';

/** Sends the feedback form's opinion under the account. */
export const sendAdvice = (email: string, content: string) => adviceApi.add(email, content);
