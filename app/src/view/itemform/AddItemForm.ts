import { AbstractPhotoCarouselScanableForm } from '../../component/AbstractPhotoCarouselScanableForm';
import { itemServices } from '../../component/ItemRelatedCommon';
import { detailsForm, fieldList, formToolbar, hiddenInput } from '../../component/photoFormParts';
import { i18n } from '../../resources/i18n/zh_CN';
import { DateField } from '../../toolkit/DatePicker';
import { TextField, toolbarButton } from '../boxform/fields';
import { SpacePicker } from '../boxform/SpacePicker';
import { getNext6MonthDate } from '../../model/dates';
import { newItemBody, PICKER_FIRST_YEAR, PICKER_LAST_YEAR, wantsPreset } from './itemValues';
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
    const svc = itemServices();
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
      choices: () => svc.itemFormChoices(),
      onSearch: () => this.searchOnShownTab(svc.activeBottomTabId()),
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
    this.stopListening = svc.onSpaceChoicesLoaded(() => this.belongBox.refresh());
  }

  override setupForm(): void {
    this.showTab('detail');
    this.orderField.setHidden(!itemServices().isSortByOrder());
    this.belongBox.refresh();
  }

  /** Presets the space (the space menu's own space). */
  setSpace(pureId: string | number, name?: string): void {
    this.belongBox.setValue(pureId, name);
  }

  override submitForm(): void {
    const svc = itemServices();
    if (!svc.isOnline()) return svc.showOfflineTip();
    this.validDateField.value = this.dateField.getFormattedValue();
    if (this.priceField.getValue().trim() === '') this.priceField.setValue('0');
    this.channelField.value = svc.channel();
    const values = this.values();
    const body = newItemBody(values, svc.channel());
    svc.showMask(i18n.dataSaving);
    const url = `${svc.base('v4')}item/${encodeURIComponent(svc.accountKey())}/${encodeURIComponent(svc.channel())}`;
    this.whenSaved(svc.postJson(url, body), (answer) => {
      svc.showShortToast(answer.message ?? i18n.succeed);
      if (body.belongBoxId !== null) svc.reloadSpaceScreen(String(body.belongBoxId));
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
    const svc = itemServices();
    const url = `${svc.base('v2')}box/belonging/${encodeURIComponent(svc.accountKey())}/${encodeURIComponent(pureId)}`;
    svc.getJson(url).then(
      (answer) => {
        if (answer?.success !== true) return svc.showShortToast(`亲！${answer?.message ?? ''}`);
        const found = answer.listItem as { name?: string } | undefined;
        this.belongBox.setValue(pureId, found?.name);
        svc.showShortToast(i18n.boxSetTo);
      },
      () => {},
    );
  }

  popBack(): void {
    const svc = itemServices();
    this.resetCarousel();
    this.resetFields();
    this.goodsGroup.hidden = true;
    this.stopListening?.();
    if (this.addItemTab) svc.pop('addItemTab');
    if (this.boxListTab) svc.pop('boxListTab');
  }

  /** A new form on the add tab (its "添加物品"), with the first space chosen. */
  static openFromAddTab(): AddItemForm {
    const form = new AddItemForm();
    form.addItemTab = true;
    form.pushOnto(itemServices(), 'addItemTab', i18n.addItem);
    return form;
  }

  /** A new form on the spaces tab (the space menu), with the menu's space chosen. */
  static openFromSpaceMenu(pureId: string | number, name?: string): AddItemForm {
    const form = new AddItemForm();
    form.setSpace(pureId, name);
    form.boxListTab = true;
    form.pushOnto(itemServices(), 'boxListTab', i18n.addItem);
    return form;
  }
}

/**
 * The expiry date field of the item screens: where `wantsPreset` says so, the wheels open on
 * half a year ahead. `onReset` is the picker's "重置" (without it: no date).
 */
export function expiryDateField(id: string, onReset?: (field: DateField) => void): DateField {
  return new DateField({
    name: id,
    fieldId: id,
    label: i18n.expiredTime,
    placeholder: i18n.select,
    firstYear: PICKER_FIRST_YEAR,
    lastYear: PICKER_LAST_YEAR,
    onOpen: (field) => {
      if (wantsPreset(field.getValue())) field.setPickerValue(getNext6MonthDate());
    },
    onReset,
  });
}

/** The count spinner: whole numbers from 0 up, with a "−" and a "+" beside the number. */
export function countField(id: string, initial: string): TextField {
  const field = new TextField('number', id, i18n.itemNumber, 'number', initial);
  const input = field.input as HTMLIonInputElement;
  input.min = '0';
  input.step = '1';
  input.inputmode = 'numeric';
  field.element.classList.add('zb-count-field');
  const count = () => Math.max(0, Math.trunc(Number(field.getValue()) || 0));
  const step = (id: string, text: string, label: string, delta: number) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.slot = 'end';
    b.className = 'zb-count-step';
    b.dataset.id = id;
    b.textContent = text;
    b.setAttribute('aria-label', label);
    b.addEventListener('click', () => field.setValue(Math.max(0, count() + delta)));
    return b;
  };
  field.element.append(step('countDown', '−', '减少', -1), step('countUp', '+', '增加', 1));
  // Typed text is kept to a whole number of at least 0 once the user leaves the field.
  input.addEventListener('ionBlur', () => {
    if (field.getValue().trim() !== '') field.setValue(count());
  });
  return field;
}

/** Enables or disables the "−" and "+" of a count spinner with its field. */
export function setCountReadOnly(field: TextField, readOnly: boolean): void {
  field.setReadOnly(readOnly);
  for (const b of field.element.querySelectorAll<HTMLButtonElement>('.zb-count-step')) b.disabled = readOnly;
}
