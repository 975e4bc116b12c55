import type { Model } from '../../model/Model';
import { i18n } from '../../resources/i18n/zh_CN';
import type { Store } from '../../store/Store';
import { getStore } from '../../store/stores';
import { openOptionSheet, PickerField } from '../../toolkit/PickerSheet';

export interface BoxTypeSelectOptions {
  /** field name in the form's values */
  name: string;
  /** screen id of the field */
  fieldId: string;
  label: string;
  store: Store<Model>;
  /** record field that gives an option's value */
  valueField: string;
  /** record field that gives an option's shown text */
  displayField: string;
  /** record field that holds an option's icon class */
  iconCls: string;
  doneText?: string;
  cancelText?: string;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A select field whose options carry an icon: the space forms choose a space type with it.
 * With no value set it stands on the first option of its store, and a reset goes back there.
 * On phones the options are a wheel with "确定" and "取消"; on wide screens a floating list
 * that closes when the user taps beside it. Names are shown as text, never as markup.
 */
export class BoxTypeSelect extends PickerField {
  readonly name: string;
  private value: string | null = null;

  constructor(readonly opts: BoxTypeSelectOptions) {
    super({ fieldId: opts.fieldId, className: 'zb-type-field', name: opts.name, label: opts.label, popup: 'listbox' });
    this.name = opts.name;
    // The types may arrive after the form was built, and change after an edit.
    opts.store.onChange(() => this.refresh());
    this.refresh();
  }

  private options(): Model[] {
    return this.opts.store.getRecords();
  }

  private optionValue(record: Model): string {
    return text(record.get(this.opts.valueField));
  }

  private chosen(): Model | undefined {
    const options = this.options();
    if (this.value === null) return options[0];
    return options.find((r) => this.optionValue(r) === this.value);
  }

  /** The chosen value as the form sends it (a number when it is one), or null without options. */
  getValue(): string | number | null {
    const value = this.value ?? (this.options()[0] ? this.optionValue(this.options()[0]) : null);
    if (value === null) return null;
    return /^-?\d+$/.test(value) ? Number(value) : value;
  }

  setValue(value: unknown): void {
    this.value = value === null || value === undefined || value === '' ? null : String(value);
    this.refresh();
  }

  reset(): void {
    this.setValue(null);
  }

  /** The shown text of the chosen option. */
  getDisplayValue(): string {
    const r = this.chosen();
    return r ? text(r.get(this.opts.displayField)) : '';
  }

  private refresh(): void {
    this.valueText.textContent = this.getDisplayValue();
  }

  protected openSheet(): { destroy(): void } {
    const options = this.options().map((r) => ({
      value: this.optionValue(r),
      display: text(r.get(this.opts.displayField)),
      iconCls: text(r.get(this.opts.iconCls)),
    }));
    const current = this.chosen();
    const start = Math.max(0, current ? options.findIndex((o) => o.value === this.optionValue(current)) : 0);
    return openOptionSheet(options, start, {
      className: 'zb-type-picker',
      doneText: this.opts.doneText ?? i18n.confirm,
      cancelText: this.opts.cancelText ?? i18n.cancel,
      pick: (value) => {
        this.close();
        if (value !== undefined) this.setValue(value);
      },
      cancel: () => this.close(),
    });
  }
}

/** The space forms' type field: the shared type store, by id, showing names and icons. */
export function createBoxTypeField(): BoxTypeSelect {
  return new BoxTypeSelect({
    name: 'boxTypeId',
    fieldId: 'boxType',
    label: i18n.boxType,
    store: getStore('boxTypeList') as unknown as Store<Model>,
    valueField: 'id',
    displayField: 'name',
    iconCls: 'iconCls',
    doneText: i18n.confirm,
    cancelText: i18n.cancel,
  });
}
