import { Http } from '../../api/http';
import type { RowEntry } from '../../component/Templates';
import { i18n } from '../../resources/i18n/zh_CN';
import { pushOnTab } from '../../service/navigation';
import { showOfflineTip, showShortToast } from '../../service/screenServices';
import { accountKey } from '../../service/session';
import { RuntimeConfig } from '../../service/settings';
import { itemSearchUrl } from './BoxSearchPanel';
import { SearchResult, type RowTaps } from './SearchResult';
import './search.css';

/**
 * The item search of a space screen's search field: a result screen pushed onto the spaces tab,
 * its rows acting like contents rows. No mask; an empty answer shows `itemNotFound`.
 */
export function searchItems(keyword: string, taps: RowTaps): SearchResult | undefined {
  if (!RuntimeConfig.isOnline) {
    showOfflineTip();
    return undefined;
  }
  const screen = new SearchResult('searchResultScreen', i18n.itemNotFound, taps);
  void Http.get<{ success?: boolean; message?: string; manifest?: RowEntry[] }>(
    itemSearchUrl(RuntimeConfig.server, accountKey(), keyword),
  ).then((res) => {
    if (!res.ok) return;
    const answer = res.data;
    if (answer?.success === false && answer.message) showShortToast(`${i18n.dear}！${answer.message}`);
    screen.show(answer?.success === false ? [] : (answer?.manifest ?? []));
  });
  pushOnTab('boxListTab', screen.element, i18n.searchResult);
  return screen;
}
