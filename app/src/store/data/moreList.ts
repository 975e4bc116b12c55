import { i18n } from '../../resources/i18n/zh_CN';
import type { MessageData } from './types';

import { versionEntryId } from '../../model/constants';

/** The fixed entries of the More list, ascending by id (entries added at run time fall in between). */
export const moreList: readonly MessageData[] = [
  { id: -99, title: i18n.market, content: i18n.bestGoods, iconCls: 'fa fa-shopping-cart' },
  { id: -9, title: i18n.advice, content: '', iconCls: 'fa fa-comments-o' },
  { id: -7, title: i18n.aboutMivvo, content: '', iconCls: 'taobao icon-tushu' },
  { id: -6, title: i18n.msg, content: '', iconCls: 'fa fa-envelope' },
  { id: -5, title: i18n.setting, content: '', iconCls: 'fa fa-cog' },
  { id: versionEntryId, title: i18n.currentVersionName, content: i18n.upgradeTips, iconCls: 'fa fa-wrench' },
];
