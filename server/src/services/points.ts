import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { findAccountById } from '../db/account-repository.js';

export const COUPON_VALUES = [50, 30, 10] as const;

export interface Points {
  reminder: string;
  /** For each point value, its code, or why there is none for this account yet. */
  coupons: Record<(typeof COUPON_VALUES)[number], string>;
}

export async function getPoints(db: Db, config: Config, userId: number): Promise<Points | undefined> {
  const account = await findAccountById(db, userId);
  if (!account) return undefined;
  const points = account.points;
  const coupons = {} as Points['coupons'];
  for (const value of COUPON_VALUES) {
    const code = config.couponCodes[value];
    coupons[value] = !code ? '暂无优惠码' : points >= value ? code : `还差${value - points}积分`;
  }
  const reminder = account.registered
    ? `您当前有${points}积分，点击查看可兑换的优惠码`
    : '注册帐号即可获得积分，兑换优惠码';
  return { reminder, coupons };
}
