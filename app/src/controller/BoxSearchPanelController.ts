import type { RowEntry } from '../component/Templates';
import { i18n } from '../resources/i18n/zh_CN';
import { boxServices, pureIdOf } from '../view/boxform/boxServices';
import { reloadBoxSearchResult, type BoxSearchPanel } from '../view/search/BoxSearchPanel';

/** The space-choosing search: its search action and the tap on a result. */
export class BoxSearchPanelController {
  /** "搜索" or the keyboard's search key: an empty field only asks for a keyword. */
  static search(panel: BoxSearchPanel): void {
    const keyword = panel.searchField.value;
    if (keyword === '') return boxServices().showShortToast(i18n.inputKeywordTip);
    // A space being moved is not offered itself, nor what lies below it: the server refuses those.
    reloadBoxSearchResult(keyword, panel.searchResult, (pureId) => panel.form?.offersSpace(pureId) ?? true);
  }

  /** A result (its picture counts as the row) goes into the opening form's space picker. */
  static onItemTap(panel: BoxSearchPanel, entry: RowEntry): void {
    const svc = boxServices();
    if (!svc.isOnline()) return svc.showOfflineTip();
    panel.form?.setSpaceChoice(pureIdOf(entry.id), String(entry.name ?? ''));
    svc.pop(panel.tab);
  }
}
