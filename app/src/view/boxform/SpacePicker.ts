import { i18n } from '../../resources/i18n/zh_CN';
import { PickerField, PickerSheet, Wheel, wheels, type SheetButton } from '../../toolkit/PickerSheet';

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

/**
 * The parent-space field with its slot picker. The choice list can hold thousands of spaces,
 * so the wheel draws only the rows near the visible part; everything else is one spacer.
 */
export class SpacePicker extends PickerField {
  readonly name: string;
  private value: string | null = null;
  private shownName = '';

  constructor(private readonly opts: SpacePickerOptions) {
    super({ fieldId: opts.fieldId, className: 'zb-space-field', label: opts.label, popup: 'listbox' });
    this.name = opts.name;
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

  /** Redraws the shown name from the current choice list (call after the list reloaded). */
  refresh(): void {
    const choices = this.opts.choices();
    const id = this.getValue();
    const found = id === null ? undefined : choices.find((c) => String(c.id) === id);
    this.valueText.textContent = found ? found.name : this.value !== null ? this.shownName || this.value : '';
  }

  /** Shows no name, whatever the choice (a space the list does not offer). */
  clearShownName(): void {
    this.valueText.textContent = '';
  }

  protected openSheet(): { destroy(): void } {
    const choices = this.opts.choices();
    const id = this.getValue();
    const index = Math.max(
      0,
      choices.findIndex((c) => String(c.id) === id),
    );
    const wheel = new Wheel<SpaceChoice>(
      (row, choice) => {
        row.textContent = choice.name;
      },
      { windowed: true },
    );
    const search: SheetButton[] = this.opts.onSearch
      ? [
          {
            id: 'search',
            text: i18n.searchBox,
            action: () => {
              this.close();
              this.opts.onSearch!();
            },
          },
        ]
      : [];
    const sheet = new PickerSheet(
      {
        className: 'zb-picker',
        onBackdrop: () => this.close(),
        start: search,
        end: [
          { id: 'cancel', text: i18n.cancel, action: () => this.close() },
          {
            id: 'confirm',
            text: i18n.confirm,
            action: () => {
              const choice = wheel.selected();
              this.close();
              if (choice) this.setValue(choice.id, choice.name);
            },
          },
        ],
      },
      wheels(wheel),
    );
    wheel.setItems(choices);
    wheel.select(index);
    return {
      destroy: () => {
        wheel.destroy();
        sheet.destroy();
      },
    };
  }
}
