import { defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { i18n } from '../../resources/i18n/zh_CN';
import type { DateField } from '../../toolkit/DatePicker';
import type { SpacePicker } from '../boxform/SpacePicker';
import { itemInputMessage, type ItemFormValues } from './itemValues';
import { scanDecision } from './scanDecision';
import { TextField } from '../boxform/fields';
import { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { Http } from '../../api/http';
import type { Goods } from '../../model/entries';
import { Permissions } from '../../service/permissions';
import { scanCode } from '../../service/scanner';
import { delayShowLongToast, hideMask, showLongToast, showMask, showOfflineTip } from '../../service/screenServices';
import { accountKey } from '../../service/session';
import { RuntimeConfig } from '../../service/settings';

defineListHeader();

/**
 * The base of the two item screens: a photo form with the "扫一扫" button. A product barcode is
 * looked up on our server and fills the name and the goods group; a space's QR label chooses
 * or changes the item's space (`processBox`, which each screen defines).
 */
export abstract class AbstractPhotoCarouselScanableForm extends AbstractPhotoCarouselForm {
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

  /** the name, price and remark fields the input check reads; set by each screen */
  protected abstract nameField: TextField;
  protected abstract priceField: TextField;
  protected abstract remarkField: TextField;
  abstract readonly numberField: TextField;
  abstract readonly orderField: TextField;
  abstract readonly belongBox: SpacePicker;
  abstract readonly dateField: DateField;

  constructor(screenId: string, title: string) {
    super(screenId, title);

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
    this.merchantField = new TextField('merchant', 'merchant', i18n.merchant, 'text');
    this.merchantField.setReadOnly(true);
    this.specificationField = new TextField('specification', 'specification', i18n.specification, 'text');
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
    if (!RuntimeConfig.isOnline) return showOfflineTip();
    scanCode((format, text) => currentScanableForm()?.scanSuccess(format, text));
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
        return this.processBox(decision.id);
      case 'lookup':
        this.goodsCode = decision.code;
        return this.lookUpGoods(decision.code);
    }
  }

  private lookUpGoods(code: string): void {
    showMask(i18n.goodsInfoLoading);
    const url = `${RuntimeConfig.server}item/goods?goodsCode=${encodeURIComponent(code)}&email=${encodeURIComponent(accountKey())}`;
    void Http.get<Goods | null>(url, { timeout: RuntimeConfig.requestConnectionTimeout }).then((res) => {
      // A failed request was told by the global failure handler; the form stays as it was.
      if (!res.ok) return;
      hideMask();
      const goods = res.data;
      // The answer belongs to the form the user is on when it arrives.
      const form = currentScanableForm();
      if (goods && typeof goods === 'object' && !('success' in goods)) form?.fillGoods(goods);
      else showLongToast(i18n.goodsNotFound);
    });
  }

  /** Puts goods data into the form: the name the user typed gives way to the goods name. */
  fillGoods(goods: Goods): void {
    this.nameField.setValue(goods.name ?? '');
    this.merchantField.setValue(goods.merchant ?? '');
    this.specificationField.setValue(goods.specification ?? '');
    this.goodsIdField.value = goods.id === null || goods.id === undefined ? '' : String(goods.id);
    this.goodsGroup.hidden = false;
  }

  /** A scanned space label (the space's pure id): each screen decides what it means. */
  processBox(_pureId: string): void {}

  /** The input check before a save; a failed rule shows its message in the instructions line. */
  override validateInputValue(): boolean {
    return this.passes(
      itemInputMessage({
        name: this.nameField.getValue(),
        remark: this.remarkField.getValue(),
        price: this.priceField.getValue(),
      }),
    );
  }

  /** The space the item is saved in. */
  protected belongBoxValue(): string | null {
    return this.belongBox.getValue();
  }

  /** A chosen search result goes into the space picker. */
  setSpaceChoice(pureId: string, name: string): void {
    this.belongBox.setValue(pureId, name);
  }

  values(): ItemFormValues {
    return {
      name: this.nameField.getValue(),
      price: this.priceField.getValue(),
      remark: this.remarkField.getValue(),
      number: this.numberField.getValue(),
      order: this.orderField.getValue(),
      belongBoxId: this.belongBoxValue(),
      date: this.dateField.getValue(),
      goodsId: this.goodsIdField.value,
      merchant: this.merchantField.getValue(),
      specification: this.specificationField.getValue(),
      goodsCode: this.goodsCode,
      photoKeys: this.photoKeys(),
    };
  }

  protected override pickers(): ReadonlyArray<{ close(): void }> {
    return [this.belongBox, this.dateField];
  }

  /** The scan button in a row of its own, under the instructions line. */
  protected scanRow(): HTMLElement {
    const row = document.createElement('div');
    row.className = 'zb-scan-row';
    row.append(this.scanButton);
    return row;
  }

  /** Empties the goods fields; the group stays as shown. */
  protected resetGoodsFields(): void {
    this.goodsCode = '';
    this.goodsIdField.value = '';
    this.merchantField.reset();
    this.specificationField.reset();
  }
}

function currentScanableForm(): AbstractPhotoCarouselScanableForm | undefined {
  const form = AbstractPhotoCarouselForm.currentForm;
  return form instanceof AbstractPhotoCarouselScanableForm ? form : undefined;
}
