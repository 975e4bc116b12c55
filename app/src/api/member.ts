import { call } from './client';

/** The members of the household the key names, invitations and the households of the account. */
export const memberApi = {
  list: () => call('member', 'list'),
  invite: (role: 'member' | 'viewer') => call('member', 'invite', { form: { role } }),
  join: (code: string) => call('member', 'join', { form: { code } }),
  setRole: (memberId: number, role: 'member' | 'viewer') => call('member', 'setRole', { form: { memberId, role } }),
  remove: (memberId: number) => call('member', 'remove', { form: { memberId } }),
  leave: () => call('member', 'leave', { form: {} }),
  /** With the key given (the account's own, at start), else the one in use. */
  households: (uuid?: string) => call('member', 'households', uuid ? { query: { uuid } } : {}),
};
