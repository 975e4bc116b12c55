import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTextarea } from '@ionic/core/components/ion-textarea.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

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
