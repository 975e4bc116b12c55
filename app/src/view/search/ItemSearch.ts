import { findItems } from '../../service/box';
import { i18n } from '../../resources/i18n/zh_CN';
import { pushOnTab } from '../../service/navigation';
import { searchKept } from '../../service/keptLists';
import { showShortToast } from '../../service/screenServices';
import { network } from '../../state/network';
import { SearchResult, type RowTaps } from './SearchResult';
import './search.css';

/**
 * The item search of a space screen's search field: a result screen pushed onto the spaces tab,
 * its rows acting like contents rows. No mask; an empty answer shows `itemNotFound`.
 */
export function searchItems(keyword: string, taps: RowTaps): SearchResult | undefined {
  const screen = new SearchResult('searchResultScreen', i18n.itemNotFound, taps);
  // Offline the search runs over the kept lists, and the result says so and from when.
  if (!network.online) {
    void searchKept(keyword).then((found) => screen.showKept(found.rows, found.savedAt));
    pushOnTab('boxListTab', screen.element, i18n.searchResult);
    return screen;
  }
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
