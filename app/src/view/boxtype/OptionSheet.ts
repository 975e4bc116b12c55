/*
 * Builds a modal option list from plain DOM nodes and attaches it to the document body as soon as
 * it is constructed. In the wheel layout, scrolling or tapping settles on one row index, and the
 * confirm button reports that row's value; in the floating layout a tapped row reports its value
 * at once. Results leave through the callbacks only: neither picking nor cancelling removes the
 * sheet, so the owner has to call `destroy`.
 */
import './boxtype.css';

/**
 * Row height in pixels that the scroll arithmetic assumes; the rows get no height here, so the
 * stylesheet has to agree with it.
 */
const ROW = 40;
const VISIBLE_ROWS = 5;
/**
 * Blank space above and below the rows, which lets the first and last row reach the middle: 40 * 4
 * / 2 = 80, two rows' height in a 200px wheel.
 */
const PAD = (ROW * (VISIBLE_ROWS - 1)) / 2;

export interface Option {
  value: string;
  display: string;
  /** icon class; no icon cell when absent */
  iconCls?: string;
}

export interface SheetActions {
  doneText: string;
  cancelText: string;
  /**
   * Gets undefined when the wheel is confirmed while no row is selected, as with an empty list.
   */
  pick: (value: string | undefined) => void;
  cancel: () => void;
}

/** One option as a row: a narrow icon cell and the option's text, both centred. */
function optionRow(o: Option): HTMLElement {
  const row = document.createElement('div');
  row.className = 'zb-type-row';
  row.setAttribute('role', 'option');
  row.dataset.value = o.value;
  // An empty string still makes an icon cell; only undefined leaves it out.
  if (o.iconCls !== undefined) {
    const iconCell = document.createElement('span');
    iconCell.className = 'zb-type-row-icon';
    const icon = document.createElement('i');
    icon.className = o.iconCls;
    icon.setAttribute('aria-hidden', 'true');
    iconCell.append(icon);
    row.append(iconCell);
  } else row.classList.add('zb-type-row-plain');
  const name = document.createElement('span');
  name.className = 'zb-type-row-name';
  name.textContent = o.display;
  row.append(name);
  return row;
}

/**
 * The open option list of a select field: a wheel in a bottom sheet with "取消" and "确定", or a
 * floating list on wide screens that picks at a tap and closes at a tap beside it. Texts are
 * shown as text, never as markup.
 */
/** Tablets get a floating list instead of the phone's wheel. */
export const isWideScreen = (): boolean => typeof matchMedia === 'function' && matchMedia('(min-width: 768px)').matches;

export class OptionSheet {
  private readonly root: HTMLElement;
  private readonly wheel?: HTMLElement;
  /**
   * Handle of the pending animation frame; 0 means none is waiting.
   */
  private frame = 0;
  /** the row "确定" takes: the centred one, or the one tapped last */
  private selectedIndex = -1;

  constructor(
    private readonly options: readonly Option[],
    start: number,
    actions: SheetActions,
    wide = isWideScreen(),
  ) {
    this.root = document.createElement('div');
    this.root.className = wide ? 'zb-type-picker zb-type-floating' : 'zb-type-picker';
    this.root.setAttribute('role', 'dialog');
    const backdrop = document.createElement('div');
    backdrop.className = 'zb-type-backdrop';
    backdrop.addEventListener('click', () => actions.cancel());
    const panel = document.createElement('div');
    panel.className = 'zb-type-panel';

    if (wide) {
      const list = document.createElement('div');
      list.className = 'zb-type-list';
      list.setAttribute('role', 'listbox');
      options.forEach((o, i) => {
        const row = optionRow(o);
        if (i === start) row.classList.add('zb-selected');
        row.addEventListener('click', () => actions.pick(o.value));
        list.append(row);
      });
      panel.append(list);
    } else {
      const bar = document.createElement('div');
      bar.className = 'zb-type-bar';
      const button = (id: string, label: string, action: () => void) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = 'zb-type-button';
        b.dataset.id = id;
        b.textContent = label;
        b.addEventListener('click', action);
        return b;
      };
      const spacer = document.createElement('span');
      spacer.className = 'zb-type-spacer';
      bar.append(
        button('cancel', actions.cancelText, actions.cancel),
        spacer,
        button('confirm', actions.doneText, () => actions.pick(this.options[this.selectedIndex]?.value)),
      );
      const wheel = document.createElement('div');
      wheel.className = 'zb-type-wheel';
      wheel.setAttribute('role', 'listbox');
      wheel.style.height = `${ROW * VISIBLE_ROWS}px`;
      const rows = document.createElement('div');
      rows.className = 'zb-type-rows';
      rows.style.padding = `${PAD}px 0`;
      for (const o of options) rows.append(optionRow(o));
      wheel.append(rows);
      // Covers scrolls by hand and those `select` causes, so both end in the same marking.
      wheel.addEventListener('scroll', () => this.schedule(), { passive: true });
      wheel.addEventListener('click', (e) => {
        // The tap may land on the icon or text inside a row, or on the padding, where no row is
        // found. The row is matched by value, so option values need to be unique.
        const row = (e.target as HTMLElement).closest<HTMLElement>('.zb-type-row');
        // A tap brings the row to the middle, where "确定" takes it.
        if (row) this.select(options.findIndex((o) => o.value === row.dataset.value));
      });
      const mark = document.createElement('div');
      mark.className = 'zb-type-mark';
      mark.style.top = `${PAD}px`;
      const wrap = document.createElement('div');
      wrap.className = 'zb-type-wrap';
      wrap.append(wheel, mark);
      panel.append(bar, wrap);
      this.wheel = wheel;
    }
    this.root.append(backdrop, panel);
    document.body.append(this.root);
    // Runs after the sheet is in the document, because an element without layout ignores
    // `scrollTop`.
    if (this.wheel) this.select(start);
  }

  private centredIndex(): number {
    if (!this.wheel) return -1;
    // Rounds to the nearest row: a scrollTop of 95 gives 2.375, so row 2. The clamp absorbs
    // overscroll at both ends, and an empty list gives -1.
    return Math.min(this.options.length - 1, Math.max(0, Math.round(this.wheel.scrollTop / ROW)));
  }

  private select(index: number): void {
    // A start of -1 leaves nothing selected.
    if (!this.wheel || index < 0) return;
    this.wheel.scrollTop = index * ROW;
    this.mark(index);
  }

  private schedule(): void {
    // Many scroll events within one frame lead to a single marking.
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.mark(this.centredIndex());
    });
  }

  private mark(index: number): void {
    this.selectedIndex = index;
    this.wheel?.querySelectorAll<HTMLElement>('.zb-type-row').forEach((row, i) => {
      row.classList.toggle('zb-selected', i === index);
      row.setAttribute('aria-selected', String(i === index));
    });
  }

  destroy(): void {
    // Keeps a waiting frame from running after the sheet is gone.
    if (this.frame) cancelAnimationFrame(this.frame);
    this.root.remove();
  }
}
