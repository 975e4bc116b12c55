import { i18n } from '../../resources/i18n/zh_CN';
import { centredIndex, choiceWindow } from './choiceWindow';
import './SpacePicker.css';

/** One choice of the parent picker: a space of the choice list (its name is its path). */
export interface SpaceChoice {
  id: number | string;
  name: string;
}

export interface SpacePickerOptions {
  /** field name in the form's values */
  name: string;
  /** screen id of the field */
  fieldId: string;
  label: string;
  /** the choices as they are now (read each time the picker opens) */
  choices: () => readonly SpaceChoice[];
  /** the picker's "搜索": the form opens the space search for itself */
  onSearch?: () => void;
}

const ROW = 40;
const VISIBLE_ROWS = 5;

/**
 * The parent-space field with its slot picker. The choice list can hold thousands of spaces,
 * so the wheel draws only the rows near the visible part; everything else is one spacer.
 */
export class SpacePicker {
  readonly element: HTMLElement;
  readonly name: string;
  private readonly valueText: HTMLElement;
  private value: string | null = null;
  private shownName = '';
  private readOnly = false;
  private sheet?: PickerSheet;

  constructor(private readonly opts: SpacePickerOptions) {
    this.name = opts.name;
    const item = document.createElement('ion-item');
    item.id = opts.fieldId;
    item.className = 'zb-space-field';
    item.setAttribute('button', 'true');
    item.setAttribute('detail', 'false');
    item.setAttribute('role', 'button');
    item.setAttribute('aria-haspopup', 'listbox');
    const label = document.createElement('ion-label');
    label.textContent = opts.label;
    this.valueText = document.createElement('span');
    this.valueText.className = 'zb-space-value';
    this.valueText.slot = 'end';
    item.append(label, this.valueText);
    item.setAttribute('aria-label', opts.label);
    item.addEventListener('click', () => this.open());
    this.element = item;
  }

  /** The chosen id as the form sends it, or the first choice when nothing was chosen. */
  getValue(): string | null {
    if (this.value === null) {
      const first = this.opts.choices()[0];
      return first ? String(first.id) : null;
    }
    return this.value;
  }

  /**
   * Sets the chosen space. A name can be given for a space the list does not hold (a search
   * result may lie outside the narrowed list of the details screen).
   */
  setValue(id: string | number | null | undefined, name?: string): void {
    this.value = id === null || id === undefined || id === '' ? null : String(id);
    this.shownName = name ?? '';
    this.refresh();
  }

  /** Back to no choice, which shows the first entry of the list. */
  reset(): void {
    this.setValue(null);
  }

  setReadOnly(readOnly: boolean): void {
    this.readOnly = readOnly;
    this.element.classList.toggle('zb-readonly', readOnly);
    this.element.setAttribute('aria-disabled', String(readOnly));
  }

  /** Redraws the shown name from the current choice list (call after the list reloaded). */
  refresh(): void {
    const choices = this.opts.choices();
    const id = this.getValue();
    const found = id === null ? undefined : choices.find((c) => String(c.id) === id);
    this.valueText.textContent = found ? found.name : this.value !== null ? this.shownName || this.value : '';
  }

  isOpen(): boolean {
    return !!this.sheet;
  }

  open(): void {
    if (this.readOnly || this.sheet) return;
    const choices = this.opts.choices();
    const id = this.getValue();
    const index = Math.max(
      0,
      choices.findIndex((c) => String(c.id) === id),
    );
    this.sheet = new PickerSheet(choices, index, {
      confirm: (choice) => {
        this.close();
        if (choice) this.setValue(choice.id, choice.name);
      },
      cancel: () => this.close(),
      search: this.opts.onSearch
        ? () => {
            this.close();
            this.opts.onSearch!();
          }
        : undefined,
    });
  }

  close(): void {
    this.sheet?.destroy();
    this.sheet = undefined;
  }
}

interface SheetActions {
  confirm: (choice: SpaceChoice | undefined) => void;
  cancel: () => void;
  search?: () => void;
}

/** The open wheel: a backdrop, a toolbar and the windowed list. */
class PickerSheet {
  private readonly root: HTMLElement;
  private readonly wheel: HTMLElement;
  private readonly rows: HTMLElement;
  private drawn = { first: -1, end: -1 };
  private frame = 0;

  constructor(
    private readonly choices: readonly SpaceChoice[],
    startIndex: number,
    actions: SheetActions,
  ) {
    this.root = document.createElement('div');
    this.root.className = 'zb-picker';
    const backdrop = document.createElement('div');
    backdrop.className = 'zb-picker-backdrop';
    backdrop.addEventListener('click', () => actions.cancel());

    const panel = document.createElement('div');
    panel.className = 'zb-picker-panel';
    const bar = document.createElement('div');
    bar.className = 'zb-picker-bar';
    const button = (text: string, cls: string, action: () => void) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `zb-picker-button ${cls}`;
      b.textContent = text;
      b.addEventListener('click', action);
      return b;
    };
    if (actions.search) bar.append(button(i18n.searchBox, 'zb-picker-search', actions.search));
    const spacer = document.createElement('span');
    spacer.className = 'zb-picker-spacer';
    bar.append(
      spacer,
      button(i18n.cancel, 'zb-picker-cancel', actions.cancel),
      button(i18n.confirm, 'zb-picker-confirm', () => actions.confirm(this.choices[this.centred()])),
    );

    this.wheel = document.createElement('div');
    this.wheel.className = 'zb-picker-wheel';
    this.wheel.setAttribute('role', 'listbox');
    this.wheel.style.height = `${ROW * VISIBLE_ROWS}px`;
    const pad = (ROW * (VISIBLE_ROWS - 1)) / 2;
    this.rows = document.createElement('div');
    this.rows.className = 'zb-picker-rows';
    this.rows.style.height = `${choices.length * ROW + 2 * pad}px`;
    this.rows.style.setProperty('--zb-pad', `${pad}px`);
    const mark = document.createElement('div');
    mark.className = 'zb-picker-mark';
    mark.style.top = `${pad}px`;
    const wrap = document.createElement('div');
    wrap.className = 'zb-picker-wrap';
    this.wheel.append(this.rows);
    wrap.append(this.wheel, mark);
    this.wheel.addEventListener('scroll', () => this.schedule(), { passive: true });
    this.rows.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('.zb-picker-row');
      if (!row) return;
      // A tap on a row brings it to the middle: "确定" then takes it.
      this.wheel.scrollTop = Number(row.dataset.index) * ROW;
      this.draw();
    });

    panel.append(bar, wrap);
    this.root.append(backdrop, panel);
    document.body.append(this.root);
    this.wheel.scrollTop = startIndex * ROW;
    this.draw();
  }

  private centred(): number {
    return centredIndex(this.wheel.scrollTop, ROW, this.choices.length);
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private draw(): void {
    const top = this.wheel.scrollTop;
    const pad = (ROW * (VISIBLE_ROWS - 1)) / 2;
    const w = choiceWindow(top - pad, ROW * VISIBLE_ROWS, ROW, this.choices.length);
    const selected = this.centred();
    if (w.first !== this.drawn.first || w.end !== this.drawn.end) {
      const frag = document.createDocumentFragment();
      for (let i = w.first; i < w.end; i++) {
        const row = document.createElement('div');
        row.className = 'zb-picker-row';
        row.setAttribute('role', 'option');
        row.dataset.index = String(i);
        row.style.top = `${pad + i * ROW}px`;
        row.textContent = this.choices[i].name;
        frag.append(row);
      }
      this.rows.replaceChildren(frag);
      this.drawn = w;
    }
    for (const row of this.rows.children as HTMLCollectionOf<HTMLElement>) {
      const on = Number(row.dataset.index) === selected;
      row.classList.toggle('zb-selected', on);
      row.setAttribute('aria-selected', String(on));
    }
  }

  destroy(): void {
    if (this.frame) cancelAnimationFrame(this.frame);
    this.root.remove();
  }
}
