import type { Category, Message } from '../model/records';
import { escapeHtml } from '../toolkit/html';
import './listTemplates.css';

const cls = (...names: (string | null | undefined)[]) => escapeHtml(names.filter(Boolean).join(' '));

function row(icon: string, title: string, desc: string, badge: string): string {
  return (
    `<div class="zb-common-row">` +
    `<div class="zb-common-icon"><i class="${icon}" aria-hidden="true"></i></div>` +
    `<div class="zb-common-text"><div class="zb-common-title">${escapeHtml(title)}</div>` +
    `<div class="listDesc">${escapeHtml(desc)}</div></div>` +
    `<div class="zb-common-badge">${badge ? `<br/><span class="zunbo-badge">${escapeHtml(badge)}</span>` : ''}</div>` +
    `</div>`
  );
}

/**
 * The common list template of the More list, the message and About lists and the tips: the icon
 * (with the record's extra style, green for unread), the title, the summary line and the badge.
 * Every value is inserted as text.
 */
export function commonListTpl(record: Message, el: HTMLElement): void {
  el.innerHTML = row(
    cls('fa', record.iconCls, 'MORE_TAB_BIG_ICON', record.newCls),
    record.title ?? '',
    record.content ?? '',
    record.badgeText ?? '',
  );
}

/** The category template of the tips tab: the category's name and description. */
export function categoryItemTpl(record: Category & { newCls?: string; badgeText?: string }, el: HTMLElement): void {
  el.innerHTML = row(
    cls('fa', record.iconCls, 'MORE_TAB_BIG_ICON', record.newCls),
    record.name ?? '',
    record.desc ?? '',
    record.badgeText ?? '',
  );
}
