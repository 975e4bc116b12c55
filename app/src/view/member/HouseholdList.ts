import { i18n } from '../../resources/i18n/zh_CN';
import { homeAccount, switchHousehold } from '../../service/household';
import { initApp } from '../../service/mainScreen';
import { loadHouseholds } from '../../service/member';
import { getAccount } from '../../state/session';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { roleName } from './roles';
import './member.css';

/** The households of the user, their own first; a tap shows that one. */
export class HouseholdList extends Screen {
  tab: ScreenHost | undefined;
  readonly status: HTMLElement;
  readonly rows: HTMLElement;

  constructor() {
    super({ id: 'householdList', title: i18n.switchHousehold });
    this.page.classList.add('zb-members');
    this.status = document.createElement('p');
    this.status.className = 'zb-member-status';
    this.rows = document.createElement('div');
    this.rows.className = 'zb-member-rows';
    this.rows.setAttribute('role', 'list');
    this.body.append(this.status, this.rows);
    this.onActive(() => void this.load());
  }

  async load(): Promise<void> {
    this.status.textContent = i18n.membersLoading;
    // Asked with the user's own key, which stays good whatever became of a joined household.
    const res = await loadHouseholds(homeAccount());
    if (!res.ok || !res.data) return this.failed(i18n.householdsNotLoaded);
    if (res.data.success !== true) return this.failed(String(res.data.message ?? i18n.householdsNotLoaded));
    this.status.textContent = i18n.switchHint;
    const current = getAccount();
    this.rows.replaceChildren(
      ...res.data.households.map((h) => {
        const row = document.createElement('div');
        row.className = 'zb-member-row zb-tappable';
        row.setAttribute('role', 'listitem');
        const name = document.createElement('span');
        name.className = 'zb-member-name';
        name.textContent = h.key === current ? `${h.name}${i18n.currentMark}` : h.name;
        const role = document.createElement('span');
        role.className = 'zb-member-role';
        role.textContent = roleName(h.role);
        row.append(name, role);
        row.addEventListener('click', () => {
          if (h.key === current) this.tab?.pop();
          else switchHousehold(h.key, initApp);
        });
        return row;
      }),
    );
  }

  private failed(text: string): void {
    this.status.textContent = text;
    const retry = document.createElement('button');
    retry.type = 'button';
    retry.className = 'zb-member-retry';
    retry.textContent = i18n.retry;
    retry.addEventListener('click', () => void this.load());
    this.status.append(' ', retry);
    this.rows.replaceChildren();
  }

  popBack(): void {
    this.tab?.pop();
  }
}
