import { findItems } from '../../service/box';
import { i18n } from '../../resources/i18n/zh_CN';
import { pushOnTab } from '../../service/navigation';
import { online, showShortToast } from '../../service/screenServices';
import { SearchResult, type RowTaps } from './SearchResult';
import './search.css';

/**
 * The item search of a space screen's search field: a result screen pushed onto the spaces tab,
 * its rows acting like contents rows. No mask; an empty answer shows `itemNotFound`.
 */
export function searchItems(keyword: string, taps: RowTaps): SearchResult | undefined {
  if (!online()) return undefined;
  const screen = new SearchResult('searchResultScreen', i18n.itemNotFound, taps);
  findItems(keyword).then(
    (answer) => {
      if (answer?.success === false && answer.message) showShortToast(`${i18n.dear}！${answer.message}`);
      screen.show(answer?.success === false ? [] : (answer?.manifest ?? []));
    },
    () => {},
  );
  pushOnTab('boxListTab', screen.element, i18n.searchResult);
  return screen;
}
