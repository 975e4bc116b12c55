import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { centredIndex, choiceWindow } from './choiceWindow';
import './PickerSheet.css';

defineItem();
defineLabel();

const ROW = 40;
const VISIBLE_ROWS = 5;
/** room above the first row and below the last, so either can stand in the middle */
const PAD = (ROW * (VISIBLE_ROWS - 1)) / 2;

export interface SheetButton {
  /** the button's `data-id` */
  id: string;
  text: string;
  action: () => void;
}

export interface PickerSheetOptions {
  /** the class that tells this picker from the others on the page */
  className: string;
  /** toolbar buttons before the gap, then after it */
  start?: readonly SheetButton[];
  end?: readonly SheetButton[];
  /** a tap beside the panel */
  onBackdrop: () => void;
  /** a floating panel without a toolbar (wide screens) */
  floating?: boolean;
}

/**
 * An open picker: a backdrop over the page and a panel at the bottom with a toolbar above its
 * content. It is on the page until `destroy`.
 */
export class PickerSheet {
  readonly root: HTMLElement;

  constructor(opts: PickerSheetOptions, ...content: HTMLElement[]) {
    this.root = document.createElement('div');
    this.root.className = `zb-sheet ${opts.className}${opts.floating ? ' zb-sheet-floating' : ''}`;
    this.root.setAttribute('role', 'dialog');
    const backdrop = document.createElement('div');
    backdrop.className = 'zb-sheet-backdrop';
    backdrop.addEventListener('click', () => opts.onBackdrop());
    const panel = document.createElement('div');
    panel.className = 'zb-sheet-panel';
    if (!opts.floating) {
      const bar = document.createElement('div');
      bar.className = 'zb-sheet-bar';
      const spacer = document.createElement('span');
      spacer.className = 'zb-sheet-spacer';
      bar.append(...(opts.start ?? []).map(sheetButton), spacer, ...(opts.end ?? []).map(sheetButton));
      panel.append(bar);
    }
    panel.append(...content);
    this.root.append(backdrop, panel);
    document.body.append(this.root);
  }

  destroy(): void {
    this.root.remove();
  }
}

function sheetButton(b: SheetButton): HTMLButtonElement {
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'zb-sheet-button';
  el.dataset.id = b.id;
  el.textContent = b.text;
  el.addEventListener('click', b.action);
  return el;
}

export interface WheelOptions {
  /** the wheel's `data-slot`, when a picker has several */
  slot?: string;
  /** draw only the rows near the visible part: for lists of thousands */
  windowed?: boolean;
  /** runs once a scroll has settled (at most once a frame) */
  onSettle?: (index: number) => void;
}

/**
 * One wheel of a picker: rows of options in a scrolling column, the one in the middle is
 * chosen. A tap on a row brings it to the middle, where the picker's "确定" takes it. Rows are
 * `.zb-option` elements with `data-index`; `fill` gives each its content.
 */
export class Wheel<T> {
  readonly element: HTMLElement;
  private readonly rows: HTMLElement;
  private items: readonly T[] = [];
  private index = -1;
  private drawn = { first: -1, end: -1 };
  private frame = 0;

  constructor(
    private readonly fill: (row: HTMLElement, item: T, index: number) => void,
    private readonly opts: WheelOptions = {},
  ) {
    this.element = document.createElement('div');
    this.element.className = 'zb-wheel';
    if (opts.slot) this.element.dataset.slot = opts.slot;
    this.element.setAttribute('role', 'listbox');
    this.element.style.height = `${ROW * VISIBLE_ROWS}px`;
    this.rows = document.createElement('div');
    this.rows.className = 'zb-wheel-rows';
    this.element.append(this.rows);
    this.element.addEventListener(
      'scroll',
      () => {
        this.index = centredIndex(this.element.scrollTop, ROW, this.items.length);
        this.schedule();
      },
      { passive: true },
    );
    this.rows.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('.zb-option');
      if (row) this.select(Number(row.dataset.index));
    });
  }

  /** New options; the chosen place is kept, or the last row when the list got shorter. */
  setItems(items: readonly T[]): void {
    this.items = items;
    this.rows.style.height = `${items.length * ROW + 2 * PAD}px`;
    this.drawn = { first: -1, end: -1 };
    this.select(Math.min(Math.max(0, this.index), items.length - 1));
  }

  /** The index "确定" takes (-1 without options). */
  selectedIndex(): number {
    return this.index;
  }

  selected(): T | undefined {
    return this.items[this.index];
  }

  /** Turns the wheel to a row. */
  select(index: number): void {
    if (index < 0 || index >= this.items.length) {
      this.index = -1;
      this.draw();
      return;
    }
    this.index = index;
    this.element.scrollTop = index * ROW;
    this.draw();
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
      this.opts.onSettle?.(this.index);
    });
  }

  private draw(): void {
    const count = this.items.length;
    const w = this.opts.windowed
      ? choiceWindow(this.element.scrollTop - PAD, ROW * VISIBLE_ROWS, ROW, count)
      : { first: 0, end: count };
    if (w.first !== this.drawn.first || w.end !== this.drawn.end) {
      const frag = document.createDocumentFragment();
      for (let i = w.first; i < w.end; i++) {
        const row = document.createElement('div');
        row.className = 'zb-option';
        row.setAttribute('role', 'option');
        row.dataset.index = String(i);
        row.style.top = `${PAD + i * ROW}px`;
        this.fill(row, this.items[i], i);
        frag.append(row);
      }
      this.rows.replaceChildren(frag);
      this.drawn = w;
    }
    for (const row of this.rows.children as HTMLCollectionOf<HTMLElement>) {
      const on = Number(row.dataset.index) === this.index;
      row.classList.toggle('zb-selected', on);
      row.setAttribute('aria-selected', String(on));
    }
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.frame = 0;
  }
}

/** Wheels side by side with the band that marks the middle row across them. */
export function wheels(...list: Array<{ readonly element: HTMLElement }>): HTMLElement {
  const box = document.createElement('div');
  box.className = 'zb-wheels';
  const mark = document.createElement('div');
  mark.className = 'zb-wheel-mark';
  mark.style.top = `${PAD}px`;
  box.append(...list.map((w) => w.element), mark);
  return box;
}

export interface PickerFieldOptions {
  /** screen id of the field */
  fieldId: string;
  /** the field's own class (its look) */
  className: string;
  /** field name in the form's values */
  name?: string;
  /** the label, and the field's name for screen readers */
  label: string;
  /** false: the label is for screen readers only and the value stands in its place, with a chevron */
  showLabel?: boolean;
  popup: 'dialog' | 'listbox';
}

/**
 * A form field that shows its value and opens a picker sheet at a tap. A read-only field does
 * not open and closes its open picker.
 */
export abstract class PickerField {
  readonly element: HTMLElement;
  protected readonly valueText: HTMLElement;
  private readOnly = false;
  private sheet?: { destroy(): void };

  constructor(o: PickerFieldOptions) {
    const item = document.createElement('ion-item');
    item.id = o.fieldId;
    item.className = `zb-picker-field ${o.className}`;
    if (o.name) item.dataset.field = o.name;
    item.setAttribute('button', 'true');
    item.setAttribute('detail', 'false');
    // The control is the button Ionic draws inside the item (the item itself is a row of its
    // list): Ionic hands it the name given here; what it opens goes onto it once it is drawn.
    item.setAttribute('aria-label', o.label);
    void drawnButton(item).then((button) => button?.setAttribute('aria-haspopup', o.popup));
    const label = document.createElement('ion-label');
    this.valueText = document.createElement('span');
    if (o.showLabel === false) {
      this.valueText.className = 'zb-field-text';
      // The text goes into a span of its own: Ionic's label keeps its own nodes beside it.
      label.append(this.valueText);
      const chevron = document.createElement('i');
      chevron.className = 'fa fa-angle-down zb-field-chevron';
      chevron.slot = 'end';
      chevron.setAttribute('aria-hidden', 'true');
      item.append(label, chevron);
    } else {
      label.textContent = o.label;
      this.valueText.className = 'zb-field-value';
      this.valueText.slot = 'end';
      item.append(label, this.valueText);
    }
    item.addEventListener('click', () => this.open());
    this.element = item;
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.element.classList.toggle('zb-readonly', readOnly);
    // Ionic copies the item's attributes onto its button only once: the state goes there itself.
    void drawnButton(this.element).then((button) => button?.setAttribute('aria-disabled', String(this.readOnly)));
    if (readOnly) this.close();
  }

  isOpen(): boolean {
    return !!this.sheet;
  }

  open(): void {
    if (this.readOnly || this.sheet) return;
    this.sheet = this.openSheet();
  }

  close(): void {
    this.sheet?.destroy();
    this.sheet = undefined;
  }

  /** Shows the picker; it calls `close` when it is done. */
  protected abstract openSheet(): { destroy(): void };
}

/** The button Ionic draws inside an item, once the item is drawn (none without Ionic's item). */
function drawnButton(item: HTMLElement): Promise<HTMLElement | null> {
  const root = item.shadowRoot;
  const find = () => root?.querySelector<HTMLElement>('.item-native') ?? null;
  const found = find();
  if (found || !root) return Promise.resolve(found);
  return new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      const button = find();
      if (!button) return;
      watch.disconnect();
      resolve(button);
    });
    watch.observe(root, { childList: true, subtree: true });
  });
}

/** One option of a select field's list. */
export interface Option {
  value: string;
  display: string;
  /** icon class; no icon cell when absent */
  iconCls?: string;
}

/** Tablets get a floating list instead of the phone's wheel. */
export const isWideScreen = (): boolean => typeof matchMedia === 'function' && matchMedia('(min-width: 768px)').matches;

/** An option's row content: a narrow icon cell and the option's text (as text, never markup). */
function fillOption(row: HTMLElement, o: Option): void {
  row.dataset.value = o.value;
  if (o.iconCls !== undefined) {
    row.classList.add('zb-option-with-icon');
    const iconCell = document.createElement('span');
    iconCell.className = 'zb-option-icon';
    const icon = document.createElement('i');
    icon.className = o.iconCls;
    icon.setAttribute('aria-hidden', 'true');
    iconCell.append(icon);
    row.append(iconCell);
  }
  const name = document.createElement('span');
  name.className = 'zb-option-name';
  name.textContent = o.display;
  row.append(name);
}

export interface OptionSheetActions {
  className: string;
  doneText: string;
  cancelText: string;
  /** the chosen value; undefined when the list was empty */
  pick: (value: string | undefined) => void;
  cancel: () => void;
}

/**
 * The open option list of a select field: a wheel with "取消" and "确定" on phones, or a
 * floating list on wide screens that picks at a tap and closes at a tap beside it.
 */
export function openOptionSheet(
  options: readonly Option[],
  start: number,
  actions: OptionSheetActions,
  wide = isWideScreen(),
): { destroy(): void } {
  const base = { className: actions.className, onBackdrop: actions.cancel };
  if (wide) {
    const list = document.createElement('div');
    list.className = 'zb-sheet-list';
    list.setAttribute('role', 'listbox');
    options.forEach((o, i) => {
      const row = document.createElement('div');
      row.className = 'zb-option';
      row.setAttribute('role', 'option');
      fillOption(row, o);
      if (i === start) row.classList.add('zb-selected');
      row.addEventListener('click', () => actions.pick(o.value));
      list.append(row);
    });
    return new PickerSheet({ ...base, floating: true }, list);
  }
  const wheel = new Wheel<Option>(fillOption);
  const sheet = new PickerSheet(
    {
      ...base,
      start: [{ id: 'cancel', text: actions.cancelText, action: actions.cancel }],
      end: [{ id: 'confirm', text: actions.doneText, action: () => actions.pick(wheel.selected()?.value) }],
    },
    wheels(wheel),
  );
  wheel.setItems(options);
  wheel.select(start);
  return {
    destroy: () => {
      wheel.destroy();
      sheet.destroy();
    },
  };
}
