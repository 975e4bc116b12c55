import { comparedOffersSource } from '../../service/sale';
import type { SaleOffer } from '../../model/entries';
import type { Model } from '../../model/Model';
import { i18n } from '../../resources/i18n/zh_CN';
import { setListTexts } from '../../service/contents';
import type { Store } from '../../store/Store';
import { SaleItems } from '../../store/stores';
import { StoreList } from '../../toolkit/StoreList';
import { Templates, type RowEntry } from '../../component/Templates';

/**
 * The price comparison of the item details: binds a paged list of the marketplace offers found
 * by the keyword to the element (pull to refresh, paging by 10, its empty and end texts); `onTap`
 * gets the tapped offer.
 */
export function showSaleItems(container: HTMLElement, keyword: string, onTap: (offer: SaleOffer) => void): void {
  const offerOf = (record: Model) => ((record as { raw?: unknown }).raw ?? record) as SaleOffer;
  const list = new StoreList<Model>({
    id: container.id ? `${container.id}-list` : undefined,
    renderRow: (record, row) => Templates.renderRow(record as unknown as RowEntry, row),
    onItemTap: (record) => onTap(offerOf(record)),
    onImageTap: (record) => onTap(offerOf(record)),
  });
  container.replaceChildren();
  list.mount(container);
  const store = new SaleItems();
  store.source = comparedOffersSource(keyword);
  store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.saleItemNotFound));
  list.setStore(store as unknown as Store<Model>);
  void store.load();
}
