import { i18n } from '../resources/i18n/zh_CN';
import { getStore } from '../store/stores';
import { accountApi } from './accountApi';
import { RuntimeConfig } from './settings';

/** The More list's points entry, and the coupon codes of the last points answer of this run. */

export const couponEntryId = -98;

/** Code texts by point value (50, 30, 10); replaced by every answer, never stored on the device. */
export let coupons: Record<string, string> = {};

export function setCouponItem(content: string): void {
  getStore('moreList').add({ id: couponEntryId, title: i18n.coupon, content, iconCls: 'taobao icon-shengriliwu' });
}

/** Asks for the points; the answer (read whatever its `success`) or the failure text fills entry -98. */
export async function getCouponItem(): Promise<void> {
  const res = await accountApi.points(RuntimeConfig.globalEmail);
  if (!res.ok || !res.data) return setCouponItem(i18n.getCouponFailure);
  setCouponItem(String(res.data.reminder ?? ''));
  const given = res.data.coupons;
  if (given && typeof given === 'object') {
    coupons = Object.fromEntries(Object.entries(given).map(([k, v]) => [k, String(v ?? '')]));
  }
}
