import { i18n } from '../../resources/i18n/zh_CN';

/** How a role is named on screen. */
export function roleName(role: 'owner' | 'member' | 'viewer'): string {
  return role === 'owner' ? i18n.roleOwner : role === 'member' ? i18n.roleMember : i18n.roleViewer;
}
