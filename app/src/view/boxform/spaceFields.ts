import { fieldList } from '../../component/photoFormParts';
import type { SpaceChoice } from '../../model/entries';
import { i18n } from '../../resources/i18n/zh_CN';
import { createBoxTypeField } from '../boxtype/BoxTypeSelect';
import type { SpaceFormValues } from './boxChecks';
import { TextField } from '../../toolkit/Form';
import { SpacePicker } from './SpacePicker';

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

export interface SpaceFieldsOptions {
  /** screen ids of the list and of the name and remark fields */
  fieldSetId: string;
  nameId: string;
  remarkId: string;
  /** the parent picker's choices, read each time it opens */
  choices(): readonly SpaceChoice[];
  /** the parent picker's "搜索" */
  onSearch(): void;
}

/**
 * The fields of a space, in the order both space screens show them: name, price, order number
 * (shown only while lists sort by it), remark, parent space and space type.
 */
export class SpaceFields {
  readonly nameField: TextField;
  readonly priceField = new TextField('price', { id: 'price', label: i18n.price, type: 'number' });
  readonly orderField = new TextField('order', { id: 'order', label: i18n.order, type: 'number' });
  readonly remarkField: TextField;
  readonly parentBox: SpacePicker;
  readonly boxType: FieldControl = createBoxTypeField();
  /** the list of the fields, as the form shows it */
  readonly element: HTMLElement;

  constructor(options: SpaceFieldsOptions) {
    this.nameField = new TextField('name', { id: options.nameId, label: i18n.name });
    this.remarkField = new TextField('remark', { id: options.remarkId, label: i18n.remark, multiline: true });
    this.orderField.setHidden(true);
    this.parentBox = new SpacePicker({
      name: 'parentBoxId',
      fieldId: 'parentBox',
      label: i18n.belongBox,
      choices: options.choices,
      onSearch: options.onSearch,
    });
    this.element = fieldList(options.fieldSetId, ...this.all());
  }

  values(): SpaceFormValues {
    return {
      name: this.nameField.getValue(),
      price: this.priceField.getValue(),
      order: this.orderField.getValue(),
      remark: this.remarkField.getValue(),
      parentBoxId: this.parentBox.getValue() ?? -1,
      boxTypeId: (this.boxType.getValue() ?? '') as string | number,
    };
  }

  private all(): ReadonlyArray<TextField | SpacePicker | FieldControl> {
    return [this.nameField, this.priceField, this.orderField, this.remarkField, this.parentBox, this.boxType];
  }

  /** Every field read-only (view mode) or editable. */
  setReadOnly(readOnly: boolean): void {
    for (const f of this.all()) f.setReadOnly(readOnly);
  }

  /** Every field back to its first value. */
  reset(): void {
    for (const f of this.all()) f.reset();
  }

  /** The pickers, which must not stay open over another screen. */
  pickers(): ReadonlyArray<{ close(): void }> {
    return [this.parentBox, this.boxType];
  }
}
