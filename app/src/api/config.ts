import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

/** The server switches (applied at the next start). */
export const configApi = {
  switches: () => send<AnswerOf<typeof api.config.switches>>(routes.config.switches),
};
