import { fieldList } from '../../component/photoFormParts';
import { getNext6MonthDate } from '../../model/dates';
import { i18n } from '../../resources/i18n/zh_CN';
import { DateField } from '../../toolkit/DatePicker';
import { itemFormChoices } from '../boxform/choices';
import { TextField } from '../../toolkit/Form';
import { SpacePicker } from '../boxform/SpacePicker';
import type { GoodsScan } from './GoodsScan';
import { itemInputMessage, PICKER_FIRST_YEAR, PICKER_LAST_YEAR, wantsPreset, type ItemFormValues } from './itemValues';

/** Fields both item screens show the same way. */

export interface ItemFieldsOptions {
  /** what the count shows at first: 1 for a new item, empty until a record is loaded */
  initialCount: string;
  /** screen ids of the space picker and the date field */
  spaceFieldId: string;
  dateFieldId: string;
  /** the space picker's "搜索" */
  onSearch(): void;
  /** the date picker's "重置" (without it: no date) */
  onDateReset?: (field: DateField) => void;
}

/**
 * The fields of an item, in the order both item screens show them: name, price (the value of
 * all pieces), remark, count, order number (shown only while lists sort by it), space and
 * expiry date.
 */
export class ItemFields {
  readonly nameField = new TextField('name', { id: 'itemName', label: i18n.name });
  readonly priceField = new TextField('price', { id: 'price', label: i18n.price, type: 'number' });
  readonly remarkField = new TextField('remark', { id: 'itemRemark', label: i18n.remark, multiline: true });
  readonly numberField: TextField;
  readonly orderField = new TextField('order', { id: 'order', label: i18n.order, type: 'number' });
  readonly belongBox: SpacePicker;
  readonly dateField: DateField;
  /** the list of the fields, as the form shows it */
  readonly element: HTMLElement;

  constructor(options: ItemFieldsOptions) {
    this.numberField = countField('itemNumber', options.initialCount);
    this.orderField.setHidden(true);
    this.belongBox = new SpacePicker({
      name: 'belongBoxId',
      fieldId: options.spaceFieldId,
      label: i18n.belongBox,
      choices: () => itemFormChoices(),
      onSearch: options.onSearch,
    });
    this.dateField = expiryDateField(options.dateFieldId, options.onDateReset);
    this.element = fieldList(
      'fieldSet',
      this.nameField,
      this.priceField,
      this.remarkField,
      this.numberField,
      this.orderField,
      this.belongBox,
      this.dateField,
    );
  }

  /** The message of the input check, or '' when the input may be sent. */
  inputMessage(): string {
    return itemInputMessage({
      name: this.nameField.getValue(),
      remark: this.remarkField.getValue(),
      price: this.priceField.getValue(),
    });
  }

  /** An empty price is sent as 0. */
  fillEmptyPrice(): void {
    if (this.priceField.getValue().trim() === '') this.priceField.setValue('0');
  }

  /** The pickers, which must not stay open over another screen. */
  pickers(): ReadonlyArray<{ close(): void }> {
    return [this.belongBox, this.dateField];
  }

  /** Everything a save gathers, with the space the screen decided on, its goods and its photos. */
  values(belongBoxId: string | null, goods: GoodsScan, photoKeys: readonly string[]): ItemFormValues {
    return {
      name: this.nameField.getValue(),
      price: this.priceField.getValue(),
      remark: this.remarkField.getValue(),
      number: this.numberField.getValue(),
      order: this.orderField.getValue(),
      belongBoxId,
      date: this.dateField.getValue(),
      ...goods.values(),
      photoKeys,
    };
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
  const field = new TextField('number', { id, label: i18n.itemNumber, type: 'number', value: initial });
  const input = field.input as HTMLInputElement;
  input.min = '0';
  input.step = '1';
  input.inputMode = 'numeric';
  field.element.classList.add('zb-count-field');
  const count = () => Math.max(0, Math.trunc(Number(field.getValue()) || 0));
  const step = (id: string, text: string, label: string, delta: number) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'zb-count-step';
    b.dataset.id = id;
    b.textContent = text;
    b.setAttribute('aria-label', label);
    b.addEventListener('click', () => field.setValue(Math.max(0, count() + delta)));
    return b;
  };
  field.element.append(step('countDown', '−', '减少', -1), step('countUp', '+', '增加', 1));
  // Typed text is kept to a whole number of at least 0 once the user leaves the field.
  input.addEventListener('blur', () => {
    if (field.getValue().trim() !== '') field.setValue(count());
  });
  return field;
}

/** Enables or disables the "−" and "+" of a count spinner with its field. */
export function setCountReadOnly(field: TextField, readOnly: boolean): void {
  field.setReadOnly(readOnly);
  for (const b of field.element.querySelectorAll<HTMLButtonElement>('.zb-count-step')) b.disabled = readOnly;
}
