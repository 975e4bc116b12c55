import { Http } from '../api/http';
import type { Envelope } from '../api/envelope';
import type { SaleOffer } from '../model/entries';
import type { Model } from '../model/Model';
import { i18n } from '../resources/i18n/zh_CN';
import { setListTexts } from '../service/contents';
import { showShortToast } from '../service/screenServices';
import { accountKey } from '../service/session';
import { RuntimeConfig } from '../service/settings';
import type { Store } from '../store/Store';
import { SaleItems } from '../store/stores';
import { StoreList } from '../toolkit/StoreList';
import { Templates, type RowEntry } from './Templates';

/**
 * Moves an item into a space; -1 is the use button's move, which takes a stored item out or
 * stores a taken-out one again. `then` runs on every answer, before the server's message is
 * shown; a transport failure (told by the global failure handler) runs nothing.
 */
export async function changeBox(
  itemPureId: string,
  boxId: string | number,
  then?: (answer: Envelope) => void,
): Promise<void> {
  const enc = encodeURIComponent;
  const url = `${RuntimeConfig.server_v2}item/${enc(accountKey())}/${enc(itemPureId)}/${enc(String(boxId))}`;
  const res = await Http.put<Envelope>(url);
  if (!res.ok) return;
  then?.(res.data ?? {});
  showShortToast(`亲！${res.data?.message ?? ''}`);
}

/**
 * Binds a paged list of marketplace offers loaded from `url` to the element (pull to refresh,
 * paging by 10, its empty and end texts); `onTap` gets the tapped offer.
 */
export function showSaleItems(container: HTMLElement, url: string, onTap: (offer: SaleOffer) => void): void {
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
  store.url = url;
  store.onLoad((s) => setListTexts(s as unknown as Store<Model>, i18n.saleItemNotFound));
  list.setStore(store as unknown as Store<Model>);
  void store.load();
}
