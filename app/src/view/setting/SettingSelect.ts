import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { i18n } from '../../resources/i18n/zh_CN';
import { openOptionSheet, PickerField } from '../../toolkit/PickerSheet';

defineList();

export interface SettingOption {
  text: string;
  value: string;
}

/** A select field over a fixed list of options; it stands on the first one until set. */
export class SettingSelect extends PickerField {
  private value: string;

  constructor(
    readonly name: string,
    /** what the field is, for screen readers: the field set's title says it on screen */
    label: string,
    private readonly options: readonly SettingOption[],
  ) {
    super({ fieldId: name, className: 'zb-type-field', name, label, showLabel: false, popup: 'listbox' });
    this.value = options[0]?.value ?? '';
    this.refresh();
  }

  getValue(): string {
    return this.value;
  }

  /** Chooses the option of that value; a value no option has is ignored. */
  setValue(value: string): void {
    if (this.options.some((o) => o.value === value)) this.value = value;
    this.refresh();
  }

  private refresh(): void {
    this.valueText.textContent = this.options.find((o) => o.value === this.value)?.text ?? '';
  }

  protected openSheet(): { destroy(): void } {
    const start = Math.max(
      0,
      this.options.findIndex((o) => o.value === this.value),
    );
    return openOptionSheet(
      this.options.map((o) => ({ value: o.value, display: o.text })),
      start,
      {
        className: 'zb-type-picker',
        doneText: i18n.confirm,
        cancelText: i18n.cancel,
        pick: (value) => {
          this.close();
          if (value !== undefined) this.setValue(value);
        },
        cancel: () => this.close(),
      },
    );
  }
}
