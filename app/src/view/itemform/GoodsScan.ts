import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import type { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { photoTarget } from '../../component/photo/photoPipeline';
import type { Goods } from '../../model/entries';
import { i18n } from '../../resources/i18n/zh_CN';
import { lookUpGoods } from '../../service/item';
import { Permissions } from '../../service/permissions';
import { scanCode } from '../../service/scanner';
import { delayShowLongToast, hideMask, online, showLongToast, showMask } from '../../service/screenServices';
import { TextField } from '../../toolkit/Form';
import { scanDecision } from './scanDecision';

defineList();
defineListHeader();

/** What a scan does to the item screen it belongs to. */
export interface GoodsScanOwner {
  /** the name field the goods name goes into */
  readonly nameField: TextField;
  /** a scanned space label (the space's pure id): each screen decides what it means */
  processBox(pureId: string): void;
}

/** The scan part of each open item screen, by its screen. */
const scans = new WeakMap<object, GoodsScan>();

/** The scan part of the photo form that is active now, when that form is an item screen. */
const activeScan = (): GoodsScan | undefined => {
  const form = photoTarget();
  return form ? scans.get(form) : undefined;
};

/**
 * The "扫一扫" of the item screens and the goods group it fills. A product barcode is looked up
 * on our server and fills the name and the goods group; a space's QR label goes to the screen.
 * Results land on the item screen that is active when they arrive.
 */
export class GoodsScan {
  readonly scanButton: HTMLButtonElement;
  /** the group "商品信息", hidden until goods data is filled in */
  readonly goodsGroup: HTMLElement;
  readonly goodsIdField: HTMLInputElement;
  readonly merchantField: TextField;
  readonly specificationField: TextField;
  /**
   * The product barcode of the item: the last one scanned into the form (or the one the item was
   * saved with). It goes along with the save, so the account's own lookups know it next time.
   */
  goodsCode = '';

  constructor(
    screen: AbstractPhotoCarouselForm,
    private readonly owner: GoodsScanOwner,
  ) {
    scans.set(screen, this);
    this.scanButton = document.createElement('button');
    this.scanButton.type = 'button';
    this.scanButton.className = 'zb-button zb-confirm zb-scan-button';
    this.scanButton.dataset.id = 'scan';
    this.scanButton.innerHTML = i18n.scan;
    this.scanButton.addEventListener('click', () => Permissions.checkPermission('camera', () => this.scanGoodsCode()));

    this.goodsIdField = document.createElement('input');
    this.goodsIdField.type = 'hidden';
    this.goodsIdField.name = 'goodsId';
    this.goodsIdField.id = 'goodsId';
    this.merchantField = new TextField('merchant', { id: 'merchant', label: i18n.merchant });
    this.merchantField.setReadOnly(true);
    this.specificationField = new TextField('specification', { id: 'specification', label: i18n.specification });
    this.specificationField.setReadOnly(true);
    this.goodsGroup = document.createElement('ion-list');
    this.goodsGroup.id = 'merchantFieldSet';
    this.goodsGroup.className = 'zb-goods-group';
    const heading = document.createElement('ion-list-header');
    heading.textContent = i18n.merchantInfo;
    this.goodsGroup.append(heading, this.goodsIdField, this.merchantField.element, this.specificationField.element);
    this.goodsGroup.hidden = true;
  }

  /** "扫一扫", once the camera may be used. */
  scanGoodsCode(): void {
    if (!online()) return;
    scanCode((format, text) => activeScan()?.scanSuccess(format, text));
  }

  scanSuccess(format: string, text: string): void {
    const decision = scanDecision(format, text);
    switch (decision.kind) {
      case 'unsupported':
        return delayShowLongToast(i18n.notQrCodeOrBarCode);
      case 'inStore':
        return showLongToast(i18n.shopCode);
      case 'notBoxLabel':
        return delayShowLongToast(i18n.boxQrCodeOnly);
      case 'box':
        return this.owner.processBox(decision.id);
      case 'lookup':
        this.goodsCode = decision.code;
        return this.lookUp(decision.code);
    }
  }

  private lookUp(code: string): void {
    showMask(i18n.goodsInfoLoading);
    lookUpGoods(code).then(
      (goods) => {
        hideMask();
        // The answer belongs to the form the user is on when it arrives.
        if (goods) activeScan()?.fillGoods(goods);
        else showLongToast(i18n.goodsNotFound);
      },
      () => {
        // told by the global failure handler; the form stays as it was
      },
    );
  }

  /** Puts goods data into the form: the name the user typed gives way to the goods name. */
  fillGoods(goods: Goods): void {
    this.owner.nameField.setValue(goods.name ?? '');
    this.showGoods(goods);
  }

  /** Shows the goods group with the goods' data; the code is kept for the save. */
  showGoods(goods: Goods, code?: string | null): void {
    this.merchantField.setValue(goods.merchant ?? '');
    this.specificationField.setValue(goods.specification ?? '');
    this.goodsIdField.value = goods.id === null || goods.id === undefined ? '' : String(goods.id);
    if (code !== undefined) this.goodsCode = code ?? '';
    this.goodsGroup.hidden = false;
  }

  /** The goods fields as a save sends them. */
  values(): { goodsId: string; merchant: string; specification: string; goodsCode: string } {
    return {
      goodsId: this.goodsIdField.value,
      merchant: this.merchantField.getValue(),
      specification: this.specificationField.getValue(),
      goodsCode: this.goodsCode,
    };
  }

  /** The scan button in a row of its own, under the instructions line. */
  scanRow(): HTMLElement {
    const row = document.createElement('div');
    row.className = 'zb-scan-row';
    row.append(this.scanButton);
    return row;
  }

  /** Empties the goods fields; the group stays as shown. */
  reset(): void {
    this.goodsCode = '';
    this.goodsIdField.value = '';
    this.merchantField.reset();
    this.specificationField.reset();
  }
}
