import { html, nothing, render, type TemplateResult } from 'lit-html';
import { MORE_TAB_BIG_ICON } from './Templates';
import './commonListTemplates.css';

/** A record of the More, message, About and tips lists, and of the coupon lines. */
export interface CommonListRecord {
  title?: string | null;
  content?: string | null;
  iconCls?: string | null;
  newCls?: string | null;
  badgeText?: string | null;
}

const text = (v: string | null | undefined) => v ?? '';

/**
 * The common list row: a large icon on the left, the title as a bold heading with the second
 * line under it, and the badge on the right when there is one. Values go in as text.
 */
export function commonListTpl(r: CommonListRecord): TemplateResult {
  return html`<div class="zb-common-row">
    <div class="zb-common-icon">
      <i class="fa ${text(r.iconCls)} ${MORE_TAB_BIG_ICON} ${text(r.newCls)}" aria-hidden="true"></i>
    </div>
    <div class="zb-common-main">
      <div class="zb-common-title">${text(r.title)}</div>
      <div class="listDesc">${text(r.content)}</div>
    </div>
    <div class="zb-common-badge">
      ${r.badgeText ? html`<br /><span class="zunbo-badge">${r.badgeText}</span>` : nothing}
    </div>
  </div>`;
}

/** A tip category: its name as the heading and its description under it. */
export function categoryItemTpl(r: {
  name?: string | null;
  desc?: string | null;
  iconCls?: string | null;
}): TemplateResult {
  return commonListTpl({ title: r.name, content: r.desc, iconCls: r.iconCls });
}

/** A coupon line: the icon, then the points as the heading and the code under it. */
export function couponTpl(r: CommonListRecord): TemplateResult {
  return html`<div class="zb-common-row zb-coupon-row">
    <div class="zb-common-icon">
      <i class="fa ${text(r.iconCls)} ${MORE_TAB_BIG_ICON}" aria-hidden="true"></i>
    </div>
    <div class="zb-common-main">
      <div class="zb-common-title">${text(r.title)}</div>
      <div class="listDesc zb-coupon-code">${text(r.content)}</div>
    </div>
  </div>`;
}

export function renderInto(template: TemplateResult, row: HTMLElement): void {
  render(template, row);
}
