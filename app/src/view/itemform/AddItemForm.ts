import { AbstractPhotoCarouselScanableForm } from './AbstractPhotoCarouselScanableForm';
import { answerOf, Http } from '../../api/http';
import type { Envelope } from '../../api/envelope';
import { isSortByOrder } from '../../service/displaySettings';
import { getActiveBottomTabId, popTab } from '../../service/navigation';
import { showMask, showOfflineTip, showShortToast } from '../../service/screenServices';
import { accountKey } from '../../service/session';
import { RuntimeConfig } from '../../service/settings';
import { reloadSpaceScreen } from '../../service/spaceScreens';
import { getStore } from '../../store/stores';
import { detailsForm, fieldList, formToolbar, hiddenInput } from '../../component/photoFormParts';
import { i18n } from '../../resources/i18n/zh_CN';
import { DateField } from '../../toolkit/DatePicker';
import { TextField, toolbarButton } from '../boxform/fields';
import { SpacePicker } from '../boxform/SpacePicker';
import { itemFormChoices } from '../boxform/choices';
import { countField, expiryDateField } from './itemFields';
import { newItemBody } from './itemValues';
import './itemForms.css';

/**
 * The new-item screen: name, price (the value of all pieces), remark, count, order number,
 * space, expiry date and goods data on "明细", photos on "图片". Saved as one JSON object;
 * on success the space's open screen reloads and the form closes empty.
 */
export class AddItemForm extends AbstractPhotoCarouselScanableForm {
  /** set when the form was pushed onto the add tab */
  addItemTab = false;
  /** set when the form was pushed onto the spaces tab (the space menu) */
  boxListTab = false;

  readonly fieldSet: HTMLElement;
  readonly channelField: HTMLInputElement;
  readonly validDateField: HTMLInputElement;
  protected nameField: TextField;
  protected priceField: TextField;
  protected remarkField: TextField;
  readonly numberField: TextField;
  readonly orderField: TextField;
  readonly belongBox: SpacePicker;
  readonly dateField: DateField;

  constructor() {
    super('addItemCarousel', i18n.addItem);
    this.form = detailsForm('addItemForm', 'zb-item-form');
    this.channelField = hiddenInput('channel');
    this.validDateField = hiddenInput('validDate');
    this.nameField = new TextField('name', 'itemName', i18n.name, 'text');
    this.priceField = new TextField('price', 'price', i18n.price, 'number');
    this.remarkField = new TextField('remark', 'itemRemark', i18n.remark, 'textarea');
    this.numberField = countField('itemNumber', '1');
    this.orderField = new TextField('order', 'order', i18n.order, 'number');
    this.orderField.setHidden(true);
    this.belongBox = new SpacePicker({
      name: 'belongBoxId',
      fieldId: 'box',
      label: i18n.belongBox,
      choices: () => itemFormChoices(),
      onSearch: () => this.searchOnShownTab(getActiveBottomTabId() ?? 'boxListTab'),
    });
    this.dateField = expiryDateField('datePickerField');

    this.fieldSet = fieldList(
      'fieldSet',
      this.nameField,
      this.priceField,
      this.remarkField,
      this.numberField,
      this.orderField,
      this.belongBox,
      this.dateField,
    );
    this.form.append(
      this.channelField,
      this.validDateField,
      this.fieldSet,
      this.instructions,
      this.scanRow(),
      this.goodsGroup,
    );
    const toolbar = formToolbar(
      [toolbarButton('submit', i18n.submit, true, () => this.submit())],
      [toolbarButton('reset', i18n.reset, false, () => this.resetFields())],
    );
    this.detailTab.append(this.form, toolbar);
    this.tipsHtml = i18n.imgNotUploaded;
    this.initCarousel();
    // The choice list may arrive after the form is built: show the first space then.
    this.stopListening = getStore('itemFormBoxList').onChange(() => this.belongBox.refresh());
  }

  override setupForm(): void {
    this.showTab('detail');
    this.orderField.setHidden(isSortByOrder() !== true);
    this.belongBox.refresh();
  }

  /** Presets the space (the space menu's own space). */
  setSpace(pureId: string | number, name?: string): void {
    this.belongBox.setValue(pureId, name);
  }

  override submitForm(): void {
    if (!RuntimeConfig.isOnline) return showOfflineTip();
    this.validDateField.value = this.dateField.getFormattedValue();
    if (this.priceField.getValue().trim() === '') this.priceField.setValue('0');
    const channel = RuntimeConfig.channel;
    this.channelField.value = channel;
    const values = this.values();
    const body = newItemBody(values, channel);
    showMask(i18n.dataSaving);
    const url = `${RuntimeConfig.server_v4}item/${encodeURIComponent(accountKey())}/${encodeURIComponent(channel)}`;
    this.whenSaved(answerOf(Http.post<Envelope>(url, body)), (answer) => {
      showShortToast(answer.message ?? i18n.succeed);
      if (body.belongBoxId !== null) reloadSpaceScreen(String(body.belongBoxId));
      this.resetFields();
      this.popBack();
    });
  }

  /** The toolbar's "重置": every field back to its start; photos, goods group and message stay. */
  resetFields(): void {
    this.nameField.reset();
    this.priceField.reset();
    this.remarkField.reset();
    this.numberField.reset();
    this.orderField.reset();
    this.belongBox.reset();
    this.dateField.setValue(null);
    this.resetGoodsFields();
  }

  /** A scanned space label: the server checks the space is the user's before it is chosen. */
  override processBox(pureId: string): void {
    const url = `${RuntimeConfig.server_v2}box/belonging/${encodeURIComponent(accountKey())}/${encodeURIComponent(pureId)}`;
    void Http.get<Envelope>(url).then((res) => {
      if (!res.ok) return;
      const answer = res.data;
      if (answer?.success !== true) return showShortToast(`亲！${answer?.message ?? ''}`);
      const found = answer.listItem as { name?: string } | undefined;
      this.belongBox.setValue(pureId, found?.name);
      showShortToast(i18n.boxSetTo);
    });
  }

  popBack(): void {
    this.resetCarousel();
    this.resetFields();
    this.goodsGroup.hidden = true;
    this.stopListening?.();
    if (this.addItemTab) popTab('addItemTab');
    if (this.boxListTab) popTab('boxListTab');
  }

  /** A new form on the add tab (its "添加物品"), with the first space chosen. */
  static openFromAddTab(): AddItemForm {
    const form = new AddItemForm();
    form.addItemTab = true;
    form.pushOnto('addItemTab', i18n.addItem);
    return form;
  }

  /** A new form on the spaces tab (the space menu), with the menu's space chosen. */
  static openFromSpaceMenu(pureId: string | number, name?: string): AddItemForm {
    const form = new AddItemForm();
    form.setSpace(pureId, name);
    form.boxListTab = true;
    form.pushOnto('boxListTab', i18n.addItem);
    return form;
  }
}
