/*
 * Loads the household's members from the server and draws them as rows above a toolbar whose
 * buttons depend on the user's own role. Each load stores that role first, then builds the rows
 * and the buttons from it. Row taps and the leave button lead through dialogs to one shared
 * sending step, which afterwards either reloads the list or runs a follow-up such as switching
 * household. A failed load clears the rows and cuts the toolbar down to the buttons that need no
 * role.
 */
import type { AnswerOf } from '@zunbo/contract/call';
import type * as api from '@zunbo/contract/api';
import { i18n } from '../../resources/i18n/zh_CN';
import { switchHousehold } from '../../service/household';
import { initApp } from '../../service/mainScreen';
import { homeAccount } from '../../service/household';
import { leaveHousehold, loadMembers, removeMember, setMemberRole } from '../../service/member';
import { showConfirmBox, showLongToast, showMask, showShortToast } from '../../service/screenServices';
import { openScreen } from '../../service/screens';
import { MessageBox } from '../../toolkit/MessageBox';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import { peopleList, personRow, showLoadFailure } from './memberRows';
import { roleName } from './roles';

/**
 * Narrows the answer to its success form first, since the member array is read from that form,
 * then takes the type of one element.
 */
type Member = Extract<AnswerOf<typeof api.member.list>, { success: true }>['members'][number];

/**
 * The people of the household the app shows: the owner first, then the members with their roles.
 * The owner changes a member's role or removes them by tapping their row; a member may leave.
 * From here the user also invites (owner), joins another household and switches between theirs.
 */
export class MemberList extends Screen {
  tab: ScreenHost | undefined;
  readonly status: HTMLElement;
  readonly rows: HTMLElement;
  readonly bar: HTMLElement;
  role: Member['role'] | undefined;

  constructor() {
    super({ id: 'memberList', title: i18n.members });
    // The parentheses are required: a statement starting with a brace would be parsed as a block.
    // Holding both elements as fields also lets the screen itself be passed to showLoadFailure as
    // its list.
    ({ status: this.status, rows: this.rows } = peopleList(this));
    this.bar = bottomToolbar();
    this.page.append(this.bar);
    this.onActive(() => void this.load());
  }

  /** The list from the server; a failed load says so and offers to try again, never an empty list. */
  async load(): Promise<void> {
    this.status.textContent = i18n.membersLoading;
    const res = await loadMembers();
    if (!res.ok || !res.data) return this.showFailure(i18n.membersNotLoaded);
    if (res.data.success !== true) return this.showFailure(String(res.data.message ?? i18n.membersNotLoaded));
    // Must be set before the rows are built, because row() reads it to decide which rows can be
    // tapped.
    this.role = res.data.role;
    this.status.textContent = `${i18n.yourRole}${roleName(res.data.role)}`;
    this.rows.replaceChildren(...res.data.members.map((m) => this.row(m)));
    this.showButtons(res.data.role);
  }

  private showFailure(text: string): void {
    showLoadFailure(this, text, () => void this.load());
    // With no role known, only joining and switching are offered; inviting and leaving each need a
    // matching role.
    this.showButtons(undefined);
  }

  private row(m: Member): HTMLElement {
    const row = personRow(m.me ? `${m.name}${i18n.meMark}` : m.name, roleName(m.role));
    row.dataset.memberId = String(m.id);
    // The owner's own row gets no click handler, and for any other role no row does.
    if (this.role === 'owner' && m.role !== 'owner') {
      row.classList.add('zb-tappable');
      row.addEventListener('click', () => this.manage(m));
    }
    return row;
  }

  private showButtons(role: Member['role'] | undefined): void {
    const buttons: HTMLElement[] = [];
    if (role === 'owner') {
      buttons.push(toolbarButton('inviteMember', i18n.inviteMember, true, () => this.open('memberInvite')));
    }
    buttons.push(toolbarButton('joinHousehold', i18n.joinHousehold, false, () => this.open('joinHousehold')));
    buttons.push(toolbarButton('switchHousehold', i18n.switchHousehold, false, () => this.open('householdList')));
    // Names both roles instead of testing for "not owner", so an undefined role after a failed
    // load gets no leave button.
    if (role === 'member' || role === 'viewer') {
      buttons.push(toolbarButton('leaveHousehold', i18n.leaveHousehold, false, () => this.confirmLeave()));
    }
    this.bar.replaceChildren(...buttons);
  }

  private open(name: 'memberInvite' | 'joinHousehold' | 'householdList'): void {
    if (this.tab) void openScreen(name, { tab: this.tab });
  }

  /** The owner's choices for one member: the other role, or removing them. */
  private manage(m: Member): void {
    // Only two roles can be assigned here: a viewer is offered member, a member is offered viewer.
    const other = m.role === 'viewer' ? 'member' : 'viewer';
    MessageBox.show({
      title: m.name,
      message: `${i18n.yourRole.replace('您', 'TA')}${roleName(m.role)}`,
      buttons: [
        { id: 'role', text: other === 'member' ? i18n.makeMember : i18n.makeViewer },
        { id: 'remove', text: i18n.removeMember },
        { id: 'cancel', text: i18n.cancel },
      ],
      // Cancel matches neither id, so it sends nothing.
      handler: (id) => {
        if (id === 'role') void this.act(() => setMemberRole(m.id, other));
        if (id === 'remove') {
          showConfirmBox(i18n.dear, i18n.confirmRemoveMember.replace('{name}', m.name), (b) => {
            if (b === 'yes') void this.act(() => removeMember(m.id));
          });
        }
      },
    });
  }

  private confirmLeave(): void {
    showConfirmBox(i18n.dear, i18n.confirmLeave, (b) => {
      if (b !== 'yes') return;
      // The home account is looked up inside the callback, so only after the server has accepted
      // the leave. The switch takes the place of the reload, as the user no longer belongs to the
      // listed household.
      void this.act(leaveHousehold, () => switchHousehold(homeAccount(), initApp));
    });
  }

  /** Sends a change; the server's answer is said, and the list shows what it now is. */
  private async act(
    send: () => Promise<{ ok: boolean; data?: { success?: boolean; message?: string } }>,
    after?: () => void,
  ): Promise<void> {
    showMask(i18n.dataSaving);
    const res = await send();
    if (!res.ok || !res.data) return;
    // A refusal ends here with the server's message; neither the follow-up nor the reload runs, so
    // the rows stay as they were.
    if (res.data.success !== true) return showLongToast(String(res.data.message ?? ''));
    if (res.data.message) showShortToast(res.data.message);
    if (after) after();
    else await this.load();
  }

  popBack(): void {
    this.tab?.pop();
  }
}
