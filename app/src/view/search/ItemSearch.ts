import { i18n } from '../../resources/i18n/zh_CN';
import type { RowEntry } from '../../component/Templates';
import { boxServices } from '../boxform/boxServices';
import { itemSearchUrl } from './BoxSearchPanel';
import { SearchResult, type RowTaps } from './SearchResult';
import './search.css';

/**
 * The item search of a space screen's search field: a result screen pushed onto the spaces tab,
 * its rows acting like contents rows. No mask; an empty answer shows `itemNotFound`.
 */
export function searchItems(keyword: string, taps: RowTaps): SearchResult | undefined {
  const svc = boxServices();
  if (!svc.isOnline()) {
    svc.showOfflineTip();
    return undefined;
  }
  const screen = new SearchResult('searchResultScreen', i18n.itemNotFound, taps);
  svc
    .getJson<{ success?: boolean; message?: string; manifest?: RowEntry[] }>(
      itemSearchUrl(svc.base(''), svc.accountKey(), keyword),
    )
    .then(
      (answer) => {
        if (answer?.success === false && answer.message) svc.showShortToast(`${i18n.dear}！${answer.message}`);
        screen.show(answer?.success === false ? [] : (answer?.manifest ?? []));
      },
      () => {},
    );
  svc.push('boxListTab', screen.element, i18n.searchResult);
  return screen;
}
