import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { accountApi } from '../api/account';
import { accountKey } from '../state/session';

/** The More list's points entry, and the coupon codes of the last points answer of this run. */

export const couponEntryId = -98;

/** Code texts by point value (50, 30, 10); replaced by every answer, never stored on the device. */
export let coupons: Record<string, string> = {};

export function setCouponItem(content: string): void {
  getStore('moreList').add({ id: couponEntryId, title: i18n.coupon, content, iconCls: 'taobao icon-shengriliwu' });
}

/** Asks for the points; the answer (read whatever its `success`) or the failure text fills entry -98. */
export async function getCouponItem(): Promise<void> {
  const res = await accountApi.points(accountKey());
  if (!res.ok || !res.data) return setCouponItem(i18n.getCouponFailure);
  const answer = res.data;
  // A refusal shows an empty entry and leaves the codes as they were.
  setCouponItem(answer.success ? answer.reminder : '');
  if (answer.success) coupons = { ...answer.coupons };
}
