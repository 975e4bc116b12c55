import { i18n } from '../../resources/i18n/zh_CN';
import { homeAccount, switchHousehold } from '../../service/household';
import { initApp } from '../../service/mainScreen';
import { loadHouseholds } from '../../service/member';
import { getAccount } from '../../state/session';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { peopleList, personRow, showLoadFailure } from './memberRows';
import { roleName } from './roles';

/** The households of the user, their own first; a tap shows that one. */
export class HouseholdList extends Screen {
  tab: ScreenHost | undefined;
  readonly status: HTMLElement;
  readonly rows: HTMLElement;

  constructor() {
    super({ id: 'householdList', title: i18n.switchHousehold });
    ({ status: this.status, rows: this.rows } = peopleList(this));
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
        const row = personRow(h.key === current ? `${h.name}${i18n.currentMark}` : h.name, roleName(h.role));
        row.classList.add('zb-tappable');
        row.addEventListener('click', () => {
          if (h.key === current) this.tab?.pop();
          else switchHousehold(h.key, initApp);
        });
        return row;
      }),
    );
  }

  private failed(text: string): void {
    showLoadFailure(this, text, () => void this.load());
  }

  popBack(): void {
    this.tab?.pop();
  }
}
