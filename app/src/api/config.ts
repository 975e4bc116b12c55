import { call } from './client';

/** The server switches (applied at the next start). */
export const configApi = {
  switches: () => call('config', 'switches'),
};
