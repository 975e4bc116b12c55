import { i18n } from '../../resources/i18n/zh_CN';
import type { Screen } from '../../toolkit/Screen';
import './member.css';

/** The parts both people lists draw: a status line above the rows. */
export interface PeopleList {
  status: HTMLElement;
  rows: HTMLElement;
}

/** Puts a status line and an empty list into the screen's body. */
export function peopleList(screen: Screen): PeopleList {
  screen.page.classList.add('zb-members');
  const status = document.createElement('p');
  status.className = 'zb-member-status';
  const rows = document.createElement('div');
  rows.className = 'zb-member-rows';
  rows.setAttribute('role', 'list');
  screen.body.append(status, rows);
  return { status, rows };
}

/** One row: the person's or household's name and the role in it. */
export function personRow(name: string, role: string): HTMLElement {
  const row = document.createElement('div');
  row.className = 'zb-member-row';
  row.setAttribute('role', 'listitem');
  const nameText = document.createElement('span');
  nameText.className = 'zb-member-name';
  nameText.textContent = name;
  const roleText = document.createElement('span');
  roleText.className = 'zb-member-role';
  roleText.textContent = role;
  row.append(nameText, roleText);
  return row;
}

/** A failed load says so and offers to try again, and shows no rows (never an empty list). */
export function showLoadFailure(list: PeopleList, text: string, retry: () => void): void {
  list.status.textContent = text;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'zb-member-retry';
  button.textContent = i18n.retry;
  button.addEventListener('click', retry);
  list.status.append(' ', button);
  list.rows.replaceChildren();
}
