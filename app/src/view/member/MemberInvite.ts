import { i18n } from '../../resources/i18n/zh_CN';
import { invite } from '../../service/member';
import { showLongToast, showMask } from '../../service/screenServices';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import './member.css';

/**
 * An invitation into the household: the owner picks what the invited person may do, and the
 * screen shows the code to type and its QR code to scan, with the time it expires.
 */
export class MemberInvite extends Screen {
  tab: ScreenHost | undefined;
  readonly result: HTMLElement;

  constructor() {
    super({ id: 'memberInvite', title: i18n.inviteMember });
    this.page.classList.add('zb-members');
    const hint = document.createElement('p');
    hint.className = 'zb-member-status';
    hint.textContent = i18n.inviteHint;
    this.result = document.createElement('div');
    this.result.className = 'zb-invitation';
    this.body.append(hint, this.result);
    this.page.append(
      bottomToolbar(
        toolbarButton('inviteAsMember', i18n.inviteAsMember, true, () => void this.invite('member')),
        toolbarButton('inviteAsViewer', i18n.inviteAsViewer, false, () => void this.invite('viewer')),
      ),
    );
  }

  async invite(role: 'member' | 'viewer'): Promise<void> {
    showMask(i18n.dataLoading);
    const res = await invite(role);
    if (!res.ok || !res.data) return;
    if (res.data.success !== true) return showLongToast(String(res.data.message ?? ''));
    const { code, qr, expiresAt } = res.data;
    const image = document.createElement('img');
    image.className = 'zb-invitation-qr';
    image.alt = i18n.invitationQr;
    image.src = qr;
    const codeLine = document.createElement('p');
    codeLine.className = 'zb-invitation-code';
    codeLine.dataset.code = code;
    codeLine.dataset.label = res.data.label;
    codeLine.textContent = code;
    const until = document.createElement('p');
    until.className = 'zb-member-status';
    const at = new Date(expiresAt);
    const pad = (n: number) => String(n).padStart(2, '0');
    until.textContent = i18n.invitationUntil
      .replace('{role}', role === 'member' ? i18n.roleMember : i18n.roleViewer)
      .replace('{time}', `${at.getMonth() + 1}月${at.getDate()}日 ${pad(at.getHours())}:${pad(at.getMinutes())}`);
    this.result.replaceChildren(image, codeLine, until);
  }

  popBack(): void {
    this.tab?.pop();
  }
}
