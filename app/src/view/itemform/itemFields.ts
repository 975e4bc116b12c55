import { getNext6MonthDate } from '../../model/dates';
import { i18n } from '../../resources/i18n/zh_CN';
import { DateField } from '../../toolkit/DatePicker';
import { TextField } from '../boxform/fields';
import { PICKER_FIRST_YEAR, PICKER_LAST_YEAR, wantsPreset } from './itemValues';

/** Fields both item screens show the same way. */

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
