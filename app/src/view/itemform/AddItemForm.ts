import { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { detailsForm, hiddenInput } from '../../component/photoFormParts';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import { i18n } from '../../resources/i18n/zh_CN';
import { checkBelonging } from '../../service/box';
import { withDisplaySettings } from '../../service/displaySettings';
import { createItem } from '../../service/item';
import { getActiveBottomTabId, popTab } from '../../service/navigation';
import { online, showMask, showShortToast } from '../../service/screenServices';
import { reloadSpaceScreen } from '../../service/spaceScreens';
import { getStore } from '../../store/stores';
import { GoodsScan } from './GoodsScan';
import { ItemFields } from './itemFields';
import { newItemBody, type ItemFormValues } from './itemValues';
import './itemForms.css';
import { build } from '../../state/build';

/**
 * The new-item screen: the item's fields and goods data on "明细", photos on "图片". Saved as
 * one JSON object; on success the space's open screen reloads and the form closes empty.
 */
export class AddItemForm extends AbstractPhotoCarouselForm {
  /** set when the form was pushed onto the add tab */
  addItemTab = false;
  /** set when the form was pushed onto the spaces tab (the space menu) */
  boxListTab = false;

  readonly fields: ItemFields;
  readonly goods: GoodsScan;
  readonly channelField: HTMLInputElement;
  readonly validDateField: HTMLInputElement;

  constructor() {
    super('addItemCarousel', i18n.addItem);
    this.form = detailsForm('addItemForm', 'zb-item-form');
    this.channelField = hiddenInput('channel');
    this.validDateField = hiddenInput('validDate');
    this.fields = new ItemFields({
      initialCount: '1',
      spaceFieldId: 'box',
      dateFieldId: 'datePickerField',
      onSearch: () => this.searchOnShownTab(getActiveBottomTabId() ?? 'boxListTab'),
    });
    this.goods = new GoodsScan(this, { nameField: this.fields.nameField, processBox: (id) => this.processBox(id) });
    this.form.append(
      this.channelField,
      this.validDateField,
      this.fields.element,
      this.instructions,
      this.goods.scanRow(),
      this.goods.goodsGroup,
    );
    const toolbar = bottomToolbar(
      toolbarButton('submit', i18n.submit, true, () => this.submit()),
      toolbarSpacer(),
      toolbarButton('reset', i18n.reset, false, () => this.resetFields()),
    );
    this.detailTab.append(this.form, toolbar);
    this.tipsHtml = i18n.imgNotUploaded;
    this.initCarousel();
    // The choice list may arrive after the form is built: show the first space then.
    this.stopListening = getStore('itemFormBoxList').onChange(() => this.fields.belongBox.refresh());
  }

  override setupForm(): void {
    this.showTab('detail');
    withDisplaySettings(({ sortByOrder }) => this.fields.orderField.setHidden(!sortByOrder));
    this.fields.belongBox.refresh();
  }

  /** Presets the space (the space menu's own space). */
  setSpace(pureId: string | number, name?: string): void {
    this.fields.belongBox.setValue(pureId, name);
  }

  /** A chosen search result goes into the space picker. */
  setSpaceChoice(pureId: string, name: string): void {
    this.fields.belongBox.setValue(pureId, name);
  }

  values(): ItemFormValues {
    return this.fields.values(this.fields.belongBox.getValue(), this.goods, this.photoKeys());
  }

  override validateInputValue(): boolean {
    return this.passes(this.fields.inputMessage());
  }

  protected override pickers(): ReadonlyArray<{ close(): void }> {
    return this.fields.pickers();
  }

  override submitForm(): void {
    if (!online()) return;
    this.validDateField.value = this.fields.dateField.getFormattedValue();
    this.fields.fillEmptyPrice();
    const channel = build.channel;
    this.channelField.value = channel;
    const body = newItemBody(this.values(), channel);
    showMask(i18n.dataSaving);
    this.whenSaved(createItem(body), (answer) => {
      showShortToast(answer.message ?? i18n.succeed);
      if (body.belongBoxId !== null) reloadSpaceScreen(String(body.belongBoxId));
      this.resetFields();
      this.popBack();
    });
  }

  /** The toolbar's "重置": every field back to its start; photos, goods group and message stay. */
  resetFields(): void {
    const f = this.fields;
    for (const field of [f.nameField, f.priceField, f.remarkField, f.numberField, f.orderField, f.belongBox]) {
      field.reset();
    }
    f.dateField.setValue(null);
    this.goods.reset();
  }

  /** A scanned space label: the server checks the space is the user's before it is chosen. */
  processBox(pureId: string): void {
    checkBelonging(pureId).then(
      (answer) => {
        if (answer?.success !== true) return showShortToast(`亲！${answer?.message ?? ''}`);
        this.fields.belongBox.setValue(pureId, answer.listItem?.name);
        showShortToast(i18n.boxSetTo);
      },
      () => {},
    );
  }

  popBack(): void {
    this.resetCarousel();
    this.resetFields();
    this.goods.goodsGroup.hidden = true;
    this.stopListening?.();
    if (this.addItemTab) popTab('addItemTab');
    if (this.boxListTab) popTab('boxListTab');
  }

  /** A new form on the add tab (its "添加物品"), with the first space chosen. */
  static openFromAddTab(): AddItemForm {
    const form = new AddItemForm();
    form.addItemTab = true;
    form.pushOnto('addItemTab', i18n.addItem);
    return form;
  }

  /** A new form on the spaces tab (the space menu), with the menu's space chosen. */
  static openFromSpaceMenu(pureId: string | number, name?: string): AddItemForm {
    const form = new AddItemForm();
    form.setSpace(pureId, name);
    form.boxListTab = true;
    form.pushOnto('boxListTab', i18n.addItem);
    return form;
  }
}
