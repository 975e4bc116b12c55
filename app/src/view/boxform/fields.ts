import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { i18n } from '../../resources/i18n/zh_CN';
import './fields.css';

defineInput();
defineTextarea();
defineItem();
defineLabel();
defineList();

/** A text, number or text-area field of the space screens, with its label and screen id. */
export class TextField {
  readonly element: HTMLElement;
  readonly input: HTMLIonInputElement | HTMLIonTextareaElement;
  private readonly initial: string;

  constructor(
    readonly name: string,
    id: string,
    label: string,
    kind: 'text' | 'number' | 'textarea',
    initial = '',
  ) {
    this.initial = initial;
    const item = document.createElement('ion-item');
    item.className = 'zb-text-field';
    item.dataset.field = name;
    const input = kind === 'textarea' ? document.createElement('ion-textarea') : document.createElement('ion-input');
    input.id = id;
    input.name = name;
    input.label = label;
    input.labelPlacement = 'fixed';
    if (input instanceof HTMLElement && kind === 'number') (input as HTMLIonInputElement).type = 'number';
    if (kind === 'textarea') (input as HTMLIonTextareaElement).autoGrow = true;
    input.value = initial;
    item.append(input);
    this.element = item;
    this.input = input;
  }

  getValue(): string {
    const v = this.input.value;
    return v === null || v === undefined ? '' : String(v);
  }

  setValue(value: unknown): void {
    this.input.value = value === null || value === undefined ? '' : String(value);
  }

  reset(): void {
    this.setValue(this.initial);
  }

  setReadOnly(readOnly: boolean): void {
    this.input.readonly = readOnly;
  }

  setHidden(hidden: boolean): void {
    this.element.hidden = hidden;
  }
}

/** The four text fields of the space screens: name, price, order number (hidden) and remark. */
export function spaceTextFields(nameId: string, remarkId: string) {
  const orderField = new TextField('order', 'order', i18n.order, 'number');
  orderField.setHidden(true);
  return {
    nameField: new TextField('name', nameId, i18n.name, 'text'),
    priceField: new TextField('price', 'price', i18n.price, 'number'),
    orderField,
    remarkField: new TextField('remark', remarkId, i18n.remark, 'textarea'),
  };
}

/** A form button of the bottom toolbars. */
export function toolbarButton(id: string, text: string, confirm: boolean, action: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = confirm ? 'zb-button zb-confirm' : 'zb-button';
  b.dataset.id = id;
  b.textContent = text;
  b.addEventListener('click', action);
  return b;
}

/** A select field the space screens take from elsewhere (the space-type select). */
export interface FieldControl {
  readonly element: HTMLElement;
  getValue(): string | number | null | undefined;
  setValue(value: unknown): void;
  reset(): void;
  setReadOnly(readOnly: boolean): void;
  /** closes its picker when one is open */
  close(): void;
}
