import { memberApi } from '../api/member';

/** What the members screens ask of the server; each answers the HTTP result as it came. */

export const loadMembers = () => memberApi.list();
export const invite = (role: 'member' | 'viewer') => memberApi.invite(role);
export const joinHousehold = (code: string) => memberApi.join(code);
export const setMemberRole = (memberId: number, role: 'member' | 'viewer') => memberApi.setRole(memberId, role);
export const removeMember = (memberId: number) => memberApi.remove(memberId);
export const leaveHousehold = () => memberApi.leave();
export const loadHouseholds = (uuid?: string) => memberApi.households(uuid);
