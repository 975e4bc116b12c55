import { i18n } from '../../resources/i18n/zh_CN';
import type { MessageData } from './types';

/** The three coupon lines; `content` is filled with each coupon's code when the screen opens. */
export const couponList: readonly MessageData[] = [
  { id: 50, title: i18n.coupon50, content: '', iconCls: 'taobao icon-gaoxiaofei' },
  { id: 30, title: i18n.coupon30, content: '', iconCls: 'taobao icon-gaoxiaofei' },
  { id: 10, title: i18n.coupon10, content: '', iconCls: 'taobao icon-gaoxiaofei' },
];
