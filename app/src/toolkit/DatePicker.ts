import { i18n } from '../resources/i18n/zh_CN';
import { formatDay } from '../model/dates';
import { PickerField, PickerSheet, Wheel, wheels } from './PickerSheet';
import './DatePicker.css';

export interface DateFieldOptions {
  /** field name in the form's values */
  name: string;
  /** screen id of the field */
  fieldId: string;
  label: string;
  placeholder: string;
  firstYear: number;
  lastYear: number;
  /**
   * Runs each time the picker opens, before it is shown: the form may set the day the wheels
   * start on (`setPickerValue`). Without a call they start on the field's date, or today.
   */
  onOpen?: (field: DateField) => void;
  /** The picker's "重置". Without it the button empties the field; either way the picker closes. */
  onReset?: (field: DateField) => void;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');
const daysIn = (year: number, month: number): number => new Date(year, month + 1, 0).getDate();

/**
 * A date field with a slot picker of year, month and day. The field shows its date as "Y-m-d"
 * (or the placeholder); the picker's wheels are separate from it, so a preset shown on opening
 * becomes the field's date only once the user confirms it.
 */
export class DateField extends PickerField {
  readonly name: string;
  private value: Date | null = null;
  private pickerStart: Date | null = null;
  private wheels?: DateWheels;

  constructor(private readonly opts: DateFieldOptions) {
    super({ fieldId: opts.fieldId, className: 'zb-date-field', name: opts.name, label: opts.label, popup: 'dialog' });
    this.name = opts.name;
    this.refresh();
  }

  /** The field's date (a copy), or null. */
  getValue(): Date | null {
    return this.value ? new Date(this.value.getTime()) : null;
  }

  /** The date as "Y-m-d", or '' when the field holds none. */
  getFormattedValue(): string {
    return formatDay(this.value);
  }

  setValue(date: Date | null): void {
    this.value = date && !Number.isNaN(date.getTime()) ? new Date(date.getTime()) : null;
    this.refresh();
  }

  /** The day the wheels show the next time (or, when open, now) the picker is shown. */
  setPickerValue(date: Date): void {
    this.pickerStart = new Date(date.getTime());
    this.wheels?.show(this.clamped(this.pickerStart));
  }

  protected openSheet(): { destroy(): void } {
    this.pickerStart = null;
    this.opts.onOpen?.(this);
    const start = this.clamped(this.pickerStart ?? this.value ?? new Date());
    const dateWheels = new DateWheels(this.opts.firstYear, this.opts.lastYear);
    const sheet = new PickerSheet(
      {
        className: 'zb-date-picker',
        onBackdrop: () => this.close(),
        start: [
          {
            id: 'reset',
            text: i18n.reset,
            action: () => {
              if (this.opts.onReset) this.opts.onReset(this);
              else this.setValue(null);
              this.close();
            },
          },
        ],
        end: [
          { id: 'cancel', text: i18n.cancel, action: () => this.close() },
          {
            id: 'confirm',
            text: i18n.confirm,
            action: () => {
              const day = dateWheels.chosen();
              this.close();
              this.setValue(day);
            },
          },
        ],
      },
      dateWheels.element,
    );
    dateWheels.fill();
    dateWheels.show(start);
    this.wheels = dateWheels;
    return {
      destroy: () => {
        dateWheels.destroy();
        sheet.destroy();
        if (this.wheels === dateWheels) this.wheels = undefined;
      },
    };
  }

  /** A start day within the offered years: wheels cannot show any other. */
  private clamped(date: Date): Date {
    const { firstYear, lastYear } = this.opts;
    if (date.getFullYear() < firstYear) return new Date(firstYear, 0, 1);
    if (date.getFullYear() > lastYear) return new Date(lastYear, 11, 31);
    return date;
  }

  private refresh(): void {
    const text = formatDay(this.value);
    this.valueText.textContent = text || this.opts.placeholder;
    this.valueText.classList.toggle('zb-placeholder', !text);
  }
}

const numberRow =
  (label: (v: number) => string) =>
  (row: HTMLElement, v: number): void => {
    row.dataset.value = String(v);
    row.textContent = label(v);
  };

/** The three wheels; the day wheel offers only the days of the chosen month. */
class DateWheels {
  readonly element: HTMLElement;
  private readonly year: Wheel<number>;
  private readonly month: Wheel<number>;
  private readonly day: Wheel<number>;
  private readonly years: number[] = [];

  constructor(firstYear: number, lastYear: number) {
    const refreshDays = () => this.fillDays();
    this.year = new Wheel(numberRow(String), { slot: 'year', onSettle: refreshDays });
    this.month = new Wheel(numberRow(pad2), { slot: 'month', onSettle: refreshDays });
    this.day = new Wheel(numberRow(pad2), { slot: 'day' });
    for (let y = firstYear; y <= lastYear; y++) this.years.push(y);
    this.element = wheels(this.year, this.month, this.day);
  }

  /** Fills the wheels: called once they are on the page, where they can scroll. */
  fill(): void {
    this.year.setItems(this.years);
    this.month.setItems(Array.from({ length: 12 }, (_, i) => i + 1));
  }

  /** Turns the wheels to a day. */
  show(date: Date): void {
    this.year.select(Math.max(0, this.years.indexOf(date.getFullYear())));
    this.month.select(date.getMonth());
    this.fillDays();
    this.day.select(date.getDate() - 1);
  }

  private fillDays(): void {
    const y = this.year.selected() ?? new Date().getFullYear();
    const m = (this.month.selected() ?? 1) - 1;
    this.day.setItems(Array.from({ length: daysIn(y, m) }, (_, i) => i + 1));
  }

  /** The chosen day at 00:00:00 device time. */
  chosen(): Date {
    const y = this.year.selected()!;
    const m = this.month.selected()! - 1;
    const d = Math.min(this.day.selected() ?? 1, daysIn(y, m));
    return new Date(y, m, d);
  }

  destroy(): void {
    this.year.destroy();
    this.month.destroy();
    this.day.destroy();
  }
}
