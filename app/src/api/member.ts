import type * as api from '@zunbo/contract/api';
import type { AnswerOf } from '@zunbo/contract/call';
import { routes } from '@zunbo/contract/routes';
import { send } from './client';

type Calls = typeof api.member;

/** The members of the household the key names, invitations and the households of the account. */
export const memberApi = {
  list: () => send<AnswerOf<Calls['list']>>(routes.member.list),
  invite: (role: 'member' | 'viewer') => send<AnswerOf<Calls['invite']>>(routes.member.invite, { form: { role } }),
  join: (code: string) => send<AnswerOf<Calls['join']>>(routes.member.join, { form: { code } }),
  setRole: (memberId: number, role: 'member' | 'viewer') =>
    send<AnswerOf<Calls['setRole']>>(routes.member.setRole, { form: { memberId: String(memberId), role } }),
  remove: (memberId: number) =>
    send<AnswerOf<Calls['remove']>>(routes.member.remove, { form: { memberId: String(memberId) } }),
  leave: () => send<AnswerOf<Calls['leave']>>(routes.member.leave),
  /** With the key given (the account's own, at start), else the one in use. */
  households: (uuid?: string) =>
    send<AnswerOf<Calls['households']>>(routes.member.households, { query: uuid ? { uuid } : {} }),
};
