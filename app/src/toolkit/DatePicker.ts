import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { i18n } from '../resources/i18n/zh_CN';
import { formatDay } from './DatePickerFormat';
import './DatePicker.css';

export { formatDay };

defineItem();
defineLabel();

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
export class DateField {
  readonly element: HTMLElement;
  readonly name: string;
  private readonly valueText: HTMLElement;
  private value: Date | null = null;
  private pickerStart: Date | null = null;
  private readOnly = false;
  private sheet?: DateSheet;

  constructor(private readonly opts: DateFieldOptions) {
    this.name = opts.name;
    const item = document.createElement('ion-item');
    item.id = opts.fieldId;
    item.className = 'zb-date-field';
    item.dataset.field = opts.name;
    item.setAttribute('button', 'true');
    item.setAttribute('detail', 'false');
    item.setAttribute('role', 'button');
    item.setAttribute('aria-haspopup', 'dialog');
    item.setAttribute('aria-label', opts.label);
    const label = document.createElement('ion-label');
    label.textContent = opts.label;
    this.valueText = document.createElement('span');
    this.valueText.className = 'zb-date-value';
    this.valueText.slot = 'end';
    item.append(label, this.valueText);
    item.addEventListener('click', () => this.open());
    this.element = item;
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
    this.sheet?.show(this.clamped(this.pickerStart));
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.element.classList.toggle('zb-readonly', readOnly);
    this.element.setAttribute('aria-disabled', String(readOnly));
    if (readOnly) this.close();
  }

  isOpen(): boolean {
    return !!this.sheet;
  }

  open(): void {
    if (this.readOnly || this.sheet) return;
    this.pickerStart = null;
    this.opts.onOpen?.(this);
    const start = this.clamped(this.pickerStart ?? this.value ?? new Date());
    this.sheet = new DateSheet(this.opts.firstYear, this.opts.lastYear, start, {
      confirm: (day) => {
        this.close();
        this.setValue(day);
      },
      cancel: () => this.close(),
      reset: () => {
        if (this.opts.onReset) this.opts.onReset(this);
        else this.setValue(null);
        this.close();
      },
    });
  }

  close(): void {
    this.sheet?.destroy();
    this.sheet = undefined;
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

interface SheetActions {
  confirm: (day: Date) => void;
  cancel: () => void;
  reset: () => void;
}

const ROW = 40;
const VISIBLE_ROWS = 5;
const PAD = (ROW * (VISIBLE_ROWS - 1)) / 2;

/** One wheel of the picker: rows of values, the centred one is chosen. */
class Slot {
  readonly element: HTMLElement;
  private values: number[] = [];
  private frame = 0;

  constructor(
    readonly slot: 'year' | 'month' | 'day',
    private readonly onSettle: () => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'zb-date-slot';
    this.element.dataset.slot = slot;
    this.element.setAttribute('role', 'listbox');
    this.element.style.height = `${ROW * VISIBLE_ROWS}px`;
    this.element.addEventListener('scroll', () => this.schedule(), { passive: true });
    this.element.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('.zb-date-row');
      if (!row) return;
      // A tap brings the row to the middle, where "确定" takes it.
      this.select(Number(row.dataset.value));
    });
  }

  setValues(values: number[], label: (v: number) => string): void {
    const keep = this.selected();
    this.values = values;
    const rows = document.createElement('div');
    rows.className = 'zb-date-rows';
    rows.style.padding = `${PAD}px 0`;
    for (const v of values) {
      const row = document.createElement('div');
      row.className = 'zb-date-row';
      row.setAttribute('role', 'option');
      row.dataset.value = String(v);
      row.textContent = label(v);
      rows.append(row);
    }
    this.element.replaceChildren(rows);
    if (keep !== undefined) this.select(Math.min(keep, values[values.length - 1]));
  }

  selected(): number | undefined {
    if (!this.values.length) return undefined;
    const i = Math.min(this.values.length - 1, Math.max(0, Math.round(this.element.scrollTop / ROW)));
    return this.values[i];
  }

  select(value: number): void {
    const i = Math.max(0, this.values.indexOf(value));
    this.element.scrollTop = i * ROW;
    this.mark();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.mark();
      this.onSettle();
    });
  }

  private mark(): void {
    const chosen = String(this.selected());
    for (const row of this.element.querySelectorAll<HTMLElement>('.zb-date-row')) {
      const on = row.dataset.value === chosen;
      row.classList.toggle('zb-selected', on);
      row.setAttribute('aria-selected', String(on));
    }
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
  }
}

/** The open picker: a backdrop, a toolbar ("重置" left, "取消" and "确定" right) and three wheels. */
class DateSheet {
  private readonly root: HTMLElement;
  private readonly year: Slot;
  private readonly month: Slot;
  private readonly day: Slot;

  constructor(firstYear: number, lastYear: number, start: Date, actions: SheetActions) {
    this.root = document.createElement('div');
    this.root.className = 'zb-date-picker';
    this.root.setAttribute('role', 'dialog');
    const backdrop = document.createElement('div');
    backdrop.className = 'zb-date-backdrop';
    backdrop.addEventListener('click', () => actions.cancel());

    const bar = document.createElement('div');
    bar.className = 'zb-date-bar';
    const button = (id: string, text: string, action: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'zb-date-button';
      b.dataset.id = id;
      b.textContent = text;
      b.addEventListener('click', action);
      return b;
    };
    const spacer = document.createElement('span');
    spacer.className = 'zb-date-spacer';
    bar.append(
      button('reset', i18n.reset, actions.reset),
      spacer,
      button('cancel', i18n.cancel, actions.cancel),
      button('confirm', i18n.confirm, () => actions.confirm(this.chosen())),
    );

    const refreshDays = () => this.fillDays();
    this.year = new Slot('year', refreshDays);
    this.month = new Slot('month', refreshDays);
    this.day = new Slot('day', () => {});
    const years: number[] = [];
    for (let y = firstYear; y <= lastYear; y++) years.push(y);
    this.year.setValues(years, String);
    this.month.setValues(
      Array.from({ length: 12 }, (_, i) => i + 1),
      (m) => pad2(m),
    );
    const wheels = document.createElement('div');
    wheels.className = 'zb-date-wheels';
    const mark = document.createElement('div');
    mark.className = 'zb-date-mark';
    mark.style.top = `${PAD}px`;
    wheels.append(this.year.element, this.month.element, this.day.element, mark);

    const panel = document.createElement('div');
    panel.className = 'zb-date-panel';
    panel.append(bar, wheels);
    this.root.append(backdrop, panel);
    document.body.append(this.root);
    this.show(start);
  }

  /** Turns the wheels to a day. */
  show(date: Date): void {
    this.year.select(date.getFullYear());
    this.month.select(date.getMonth() + 1);
    this.fillDays();
    this.day.select(date.getDate());
  }

  /** The day wheel offers only the days of the chosen month. */
  private fillDays(): void {
    const y = this.year.selected() ?? new Date().getFullYear();
    const m = (this.month.selected() ?? 1) - 1;
    this.day.setValues(
      Array.from({ length: daysIn(y, m) }, (_, i) => i + 1),
      (d) => pad2(d),
    );
  }

  /** The chosen day at 00:00:00 device time. */
  private chosen(): Date {
    const y = this.year.selected()!;
    const m = this.month.selected()! - 1;
    const d = Math.min(this.day.selected() ?? 1, daysIn(y, m));
    return new Date(y, m, d);
  }

  destroy(): void {
    this.year.destroy();
    this.month.destroy();
    this.day.destroy();
    this.root.remove();
  }
}
