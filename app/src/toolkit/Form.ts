/*
 * Builds form inputs as DOM elements and gathers their values by field name. Each field owns its
 * element and speaks plain strings through getValue and setValue, so the form can read, fill and
 * reset a text input, a hidden value or a picker without knowing which it has. Fields sit in
 * titled groups or directly in the form, and the form reads them afresh on every call, so a field
 * added later takes part at once. A select field keeps its value in memory and redraws its button
 * from it, while the text and hidden fields keep theirs in the DOM input.
 */
import { i18n } from '../resources/i18n/zh_CN';
import { removeWhenDismissed, setupIonic } from './ionic';
import './toolkit.css';

/**
 * A single string for a name used by one field, a list once a second field carries the same name.
 */
export type FieldValue = string | string[];

/** One named input of a form. */
export abstract class Field {
  readonly element: HTMLElement;

  constructor(readonly name: string) {
    this.element = document.createElement('div');
    this.element.className = 'zb-field';
    this.element.dataset.field = name;
  }

  abstract getValue(): string;
  abstract setValue(value: unknown): void;

  /** Back to the value the field started with. */
  reset(): void {
    this.setValue('');
  }

  setHidden(hidden: boolean): void {
    // Affects display only: a hidden field still appears in the form's values and is still filled
    // and reset.
    this.element.hidden = hidden;
  }

  isHidden(): boolean {
    return this.element.hidden;
  }
}

/**
 * Only null and undefined become empty text; 0 gives "0" and false gives "false".
 */
const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export interface TextFieldOptions {
  id?: string;
  label?: string;
  type?: 'text' | 'number' | 'password' | 'email' | 'tel';
  placeholder?: string;
  maxLength?: number;
  readOnly?: boolean;
  /** A multi-line field. */
  multiline?: boolean;
  value?: string;
}

/** A labelled text input, drawn as an item of an Ionic list (toolkit.css). */
export class TextField extends Field {
  readonly input: HTMLInputElement | HTMLTextAreaElement;
  private readonly initial: string;

  constructor(name: string, options: TextFieldOptions = {}) {
    super(name);
    this.element.classList.add('zb-text-field');
    const label = document.createElement('label');
    label.className = 'zb-field-label';
    label.textContent = options.label ?? '';
    const input = options.multiline ? document.createElement('textarea') : document.createElement('input');
    // The type of a textarea is read-only, so it is set on a real input only; `type` has no effect
    // on a multi-line field.
    if (input instanceof HTMLInputElement) input.type = options.type ?? 'text';
    input.name = name;
    input.id = options.id ?? `${name}Field`;
    label.htmlFor = input.id;
    if (options.placeholder) input.placeholder = options.placeholder;
    // A limit of 0 counts as no limit here. The limit holds for typing, while text put in by
    // setValue is not cut.
    if (options.maxLength) input.maxLength = options.maxLength;
    input.readOnly = !!options.readOnly;
    input.autocomplete = 'off';
    this.input = input;
    this.initial = options.value ?? '';
    input.value = this.initial;
    if (options.label) this.element.append(label);
    this.element.append(input);
  }

  getValue(): string {
    return this.input.value;
  }

  setValue(value: unknown): void {
    this.input.value = asText(value);
  }

  override reset(): void {
    this.input.value = this.initial;
  }

  setReadOnly(readOnly: boolean): void {
    this.input.readOnly = readOnly;
  }
}

/** A value the form carries without showing it. Several with one name give a list of values. */
export class HiddenField extends Field {
  readonly input: HTMLInputElement;

  constructor(name: string, value = '') {
    super(name);
    this.element.hidden = true;
    this.input = document.createElement('input');
    this.input.type = 'hidden';
    this.input.name = name;
    this.input.value = value;
    this.element.append(this.input);
  }

  getValue(): string {
    return this.input.value;
  }

  setValue(value: unknown): void {
    this.input.value = asText(value);
  }
}

export interface SelectOption {
  value: string;
  text: string;
}

export interface SelectFieldOptions {
  id?: string;
  label?: string;
  options?: SelectOption[];
  placeholder?: string;
  value?: string;
}

/**
 * A select field: tapping it opens a picker with the choices (an action sheet at the bottom);
 * the field shows the chosen text. Choices can be replaced at any time (a reloaded store).
 */
export class SelectField extends Field {
  readonly button: HTMLButtonElement;
  private choices: SelectOption[];
  private value: string;
  private readonly initial: string;
  /**
   * Run only after a choice in the picker; setValue and reset change the value without telling
   * them.
   */
  private readonly changeListeners: Array<(value: string) => void> = [];

  constructor(
    name: string,
    private readonly options: SelectFieldOptions = {},
  ) {
    super(name);
    this.element.classList.add('zb-select-field');
    this.choices = options.options ?? [];
    this.initial = options.value ?? '';
    this.value = this.initial;
    const label = document.createElement('span');
    label.className = 'zb-field-label';
    label.textContent = options.label ?? '';
    this.button = document.createElement('button');
    this.button.type = 'button';
    this.button.className = 'zb-select-button';
    this.button.id = options.id ?? `${name}Select`;
    this.button.addEventListener('click', () => void this.openPicker());
    if (options.label) this.element.append(label);
    this.element.append(this.button);
    // Must come last: drawing reads the choices, the value and the button set up above.
    this.draw();
  }

  setOptions(options: SelectOption[]): void {
    this.choices = options;
    // The value stays even when the new choices lack it: getValue still returns it while the
    // button shows the placeholder. It gets its text back once a later list contains it.
    this.draw();
  }

  getOptions(): SelectOption[] {
    return [...this.choices];
  }

  onChange(listener: (value: string) => void): void {
    this.changeListeners.push(listener);
  }

  getValue(): string {
    return this.value;
  }

  setValue(value: unknown): void {
    this.value = asText(value);
    this.draw();
  }

  override reset(): void {
    this.setValue(this.initial);
  }

  /** The text of the chosen option. */
  getText(): string {
    return this.choices.find((c) => c.value === this.value)?.text ?? '';
  }

  private draw(): void {
    const text = this.getText();
    // Uses || so that an option with empty text also falls through to the placeholder, and then to
    // the general prompt.
    this.button.textContent = text || this.options.placeholder || i18n.select;
    this.button.classList.toggle('zb-placeholder', !text);
  }

  /** Opens the picker; a choice sets the value and tells the listeners. */
  async openPicker(): Promise<void> {
    setupIonic();
    // The sheet component is loaded when a picker opens, not with the form; later openings get the
    // already loaded module. It is defined before the element is created, so the properties set
    // below reach a working component.
    const { defineCustomElement } = await import('@ionic/core/components/ion-action-sheet.js');
    defineCustomElement();
    const sheet = document.createElement('ion-action-sheet');
    sheet.header = this.options.label;
    sheet.cssClass = 'zb-picker';
    // The buttons are a snapshot: replacing the choices while the sheet is open changes the field
    // but not the rows shown.
    sheet.buttons = [
      ...this.choices.map((c) => ({
        text: c.text,
        cssClass: c.value === this.value ? 'zb-picker-selected' : undefined,
        data: { value: c.value },
      })),
      { text: i18n.cancel, role: 'cancel' },
    ];
    document.body.append(sheet);
    removeWhenDismissed(sheet);
    sheet.addEventListener('didDismiss', (e) => {
      const data = (e as CustomEvent<{ data?: { value?: string }; role?: string }>).detail;
      const chosen = data?.data?.value;
      // Dismissing by the backdrop brings no data, so the value stays as it was. The test is
      // against undefined because an option whose value is '' is a valid choice.
      if (data?.role === 'cancel' || chosen === undefined) return;
      // Set before the listeners run, so one that calls getValue sees the new choice. Picking the
      // current option again also notifies them.
      this.setValue(chosen);
      for (const l of this.changeListeners) l(chosen);
    });
    // Resolves once the sheet is on screen, not when a choice is made; use onChange to learn the
    // choice.
    await sheet.present();
  }
}

/**
 * A group of fields with a title and an instructions line under it: the line shows the form's
 * header, the first failed check or the server's refusal (markup).
 */
export class FieldSet {
  readonly element: HTMLElement;
  readonly titleEl: HTMLElement;
  readonly instructionsEl: HTMLElement;
  readonly fieldsEl: HTMLElement;
  readonly fields: Field[] = [];

  constructor(options: { id?: string; title?: string; instructions?: string } = {}) {
    this.element = document.createElement('fieldset');
    this.element.className = 'zb-fieldset';
    if (options.id) this.element.id = options.id;
    this.titleEl = document.createElement('legend');
    this.titleEl.className = 'zb-fieldset-title';
    this.titleEl.textContent = options.title ?? '';
    this.titleEl.hidden = !options.title;
    this.fieldsEl = document.createElement('div');
    this.fieldsEl.className = 'zb-fieldset-fields';
    this.instructionsEl = document.createElement('div');
    this.instructionsEl.className = 'zb-instructions';
    this.instructionsEl.innerHTML = options.instructions ?? '';
    this.element.append(this.titleEl, this.fieldsEl, this.instructionsEl);
  }

  add(...fields: Field[]): this {
    for (const f of fields) {
      this.fields.push(f);
      this.fieldsEl.append(f.element);
    }
    return this;
  }

  setInstructions(html: string): void {
    this.instructionsEl.innerHTML = html;
  }

  getInstructions(): string {
    return this.instructionsEl.innerHTML;
  }

  setTitle(title: string): void {
    this.titleEl.textContent = title;
    this.titleEl.hidden = !title;
  }
}

/** A form of field groups: values by field name, setting values and resetting. */
export class FormPanel {
  readonly element: HTMLFormElement;
  readonly fieldSets: FieldSet[] = [];
  /**
   * Fields added straight to the form, outside any group.
   */
  private readonly loose: Field[] = [];

  constructor(id?: string) {
    this.element = document.createElement('form');
    this.element.className = 'zb-form';
    if (id) this.element.id = id;
    this.element.noValidate = true;
    // Pressing Enter in an input can submit a form, which would make the browser load a new page;
    // values are read through the methods below instead.
    this.element.addEventListener('submit', (e) => e.preventDefault());
  }

  add(...items: Array<FieldSet | Field | HTMLElement>): this {
    for (const item of items) {
      if (item instanceof FieldSet) {
        this.fieldSets.push(item);
        this.element.append(item.element);
      } else if (item instanceof Field) {
        this.loose.push(item);
        this.element.append(item.element);
      } else this.element.append(item);
    }
    return this;
  }

  fields(): Field[] {
    // Grouped fields come first, then the loose ones, whatever order they were added in: loose A
    // followed by a group holding B gives B, A. Values and the encoded form follow this order.
    return [...this.fieldSets.flatMap((s) => s.fields), ...this.loose];
  }

  getField(name: string): Field | undefined {
    return this.fields().find((f) => f.name === name);
  }

  /** Values by name; a name carried by several fields gives the list of their values, in order. */
  getValues(): Record<string, FieldValue> {
    const out: Record<string, FieldValue> = {};
    for (const f of this.fields()) {
      const v = f.getValue();
      const had = out[f.name];
      // Three fields of one name holding a, b and c go from "a" to [a, b] to [a, b, c]. An empty
      // string counts as a value and keeps its place in the list.
      if (had === undefined) out[f.name] = v;
      else out[f.name] = Array.isArray(had) ? [...had, v] : [had, v];
    }
    return out;
  }

  setValues(values: Record<string, unknown>): void {
    // A field whose name is absent keeps its value, while a name present with null empties it.
    for (const f of this.fields()) if (f.name in values) f.setValue(values[f.name]);
  }

  reset(): void {
    for (const f of this.fields()) f.reset();
  }

  /** The values form-encoded, as a form submission sends them. */
  toSearchParams(): URLSearchParams {
    const p = new URLSearchParams();
    // append rather than set, so a repeated name is sent once per field, as in tag=a&tag=b.
    for (const f of this.fields()) p.append(f.name, f.getValue());
    return p;
  }
}
