import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { i18n } from '../../resources/i18n/zh_CN';
import { OptionSheet } from '../boxtype/OptionSheet';

defineItem();
defineLabel();
defineList();

export interface SettingOption {
  text: string;
  value: string;
}

/** A select field over a fixed list of options; it stands on the first one until set. */
export class SettingSelect {
  readonly element: HTMLElement;
  private readonly valueText: HTMLElement;
  private value: string;
  private sheet?: OptionSheet;

  constructor(
    readonly name: string,
    /** what the field is, for screen readers: the field set's title says it on screen */
    label: string,
    private readonly options: readonly SettingOption[],
  ) {
    this.value = options[0]?.value ?? '';
    const item = document.createElement('ion-item');
    item.id = name;
    item.className = 'zb-type-field';
    item.dataset.field = name;
    item.setAttribute('button', 'true');
    item.setAttribute('detail', 'false');
    item.setAttribute('role', 'button');
    item.setAttribute('aria-haspopup', 'listbox');
    item.setAttribute('aria-label', label);
    // The text goes into a span of its own: Ionic's label keeps its own nodes beside it.
    const labelEl = document.createElement('ion-label');
    this.valueText = document.createElement('span');
    this.valueText.className = 'zb-setting-value';
    labelEl.append(this.valueText);
    const chevron = document.createElement('i');
    chevron.className = 'fa fa-angle-down zb-setting-chevron';
    chevron.slot = 'end';
    chevron.setAttribute('aria-hidden', 'true');
    item.append(labelEl, chevron);
    item.addEventListener('click', () => this.open());
    this.element = item;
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

  open(): void {
    if (this.sheet) return;
    const start = Math.max(
      0,
      this.options.findIndex((o) => o.value === this.value),
    );
    this.sheet = new OptionSheet(
      this.options.map((o) => ({ value: o.value, display: o.text })),
      start,
      {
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

  close(): void {
    this.sheet?.destroy();
    this.sheet = undefined;
  }
}
