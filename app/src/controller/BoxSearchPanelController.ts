import { searchSpaces } from '../service/box';
import type { RowEntry } from '../component/Templates';
import { getPureId } from '../model/ids';
import { i18n } from '../resources/i18n/zh_CN';
import { popTab, pushOnTab, type TabId } from '../service/navigation';
import type { SpaceChoiceTarget } from '../service/screens';
import { online, showShortToast } from '../service/screenServices';
import { BoxSearchPanel } from '../view/search/BoxSearchPanel';
import type { SearchResult } from '../view/search/SearchResult';

/* The space-choosing search: opening it for a form, its search action and the tap on a result. */

/** Makes a panel for the form and pushes it onto the tab. */
export function open(tab: TabId, form: SpaceChoiceTarget): BoxSearchPanel {
  const panel = new BoxSearchPanel({
    search: (p) => search(p),
    onItemTap: (p, entry) => onItemTap(p, entry),
  });
  panel.tab = tab;
  panel.form = form;
  pushOnTab(tab, panel.element, i18n.searchSpaceTitle);
  return panel;
}

/** "搜索" or the keyboard's search key: an empty field only asks for a keyword. */
export function search(panel: BoxSearchPanel): void {
  const keyword = panel.searchField.value;
  if (keyword === '') return showShortToast(i18n.inputKeywordTip);
  // A space being moved is not offered itself, nor what lies below it: the server refuses those.
  reloadBoxSearchResult(keyword, panel.searchResult, (pureId) => panel.form?.offersSpace?.(pureId) ?? true);
}

/** A result (its picture counts as the row) goes into the opening form's space picker. */
export function onItemTap(panel: BoxSearchPanel, entry: RowEntry): void {
  if (!online()) return;
  panel.form?.setSpaceChoice(getPureId(entry.id), String(entry.name ?? ''));
  popTab(panel.tab);
}

/**
 * Loads the space search for a keyword into a result list, keeping only the spaces `offered`
 * accepts (by pure id); no result is told by a toast.
 */
export function reloadBoxSearchResult(
  keyword: string,
  result: SearchResult,
  offered: (pureId: string) => boolean = () => true,
): void {
  searchSpaces(keyword).then(
    (answer) => {
      const found = answer?.success === false ? [] : (answer?.searchResult ?? []);
      const entries = found.filter((e) => offered(getPureId(e.id)));
      result.show(entries);
      if (!entries.length) showShortToast(i18n.boxNotFound);
    },
    () => {},
  );
}
