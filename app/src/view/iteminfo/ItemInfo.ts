import { AbstractPhotoCarouselForm, tabPane } from '../../component/AbstractPhotoCarouselForm';
import { changedByLine } from '../../component/ChangedByLine';
import { confirmGenerateCode } from '../../service/code';
import { showSaleItems } from './SaleOfferList';
import { detailsForm, hiddenInput } from '../../component/photoFormParts';
import { parseItemDate } from '../../model/dates';
import type { ItemRecord } from '../../model/entries';
import { getPureId } from '../../model/ids';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import { i18n } from '../../resources/i18n/zh_CN';
import { showModeTips, withDisplaySettings } from '../../service/displaySettings';
import { changeBox, deleteItem, fetchItem, updateItem } from '../../service/item';
import { answerTimeOf, keepPiece, onBackOnline } from '../../service/keptLists';
import { popTab, setActiveBottomTab } from '../../service/navigation';
import { online, openPage, showConfirmBox, showMask, showShortToast } from '../../service/screenServices';
import { getTobeStoredList, reloadSpaceScreen } from '../../service/spaceScreens';
import { getStore } from '../../store/stores';
import { escapeHtml } from '../../toolkit/html';
import { KeptBand } from '../../toolkit/KeptBand';
import { itemFormChoices } from '../boxform/choices';
import { GoodsScan } from '../itemform/GoodsScan';
import { ItemFields, setCountReadOnly } from '../itemform/itemFields';
import { changedItemBody, type ItemFormValues } from '../itemform/itemValues';
import '../itemform/itemForms.css';
import { switches } from '../../state/switches';
import { network } from '../../state/network';

/**
 * The item details: view and edit mode, save, delete, the use button (take the item out or
 * store it again), moving it by a space's label, its QR label and the price comparison. The
 * screen is made for one record and pushed onto the spaces tab.
 */
export class ItemInfo extends AbstractPhotoCarouselForm {
  declare formData: ItemRecord;
  boxListTab = true;
  /** true: view mode (read-only), false: edit mode */
  viewMode = true;
  /** The user switched the mode with 修改 or 取消. */
  private modeChosen = false;

  readonly fields: ItemFields;
  readonly goods: GoodsScan;
  readonly idField: HTMLInputElement;
  readonly validDateField: HTMLInputElement;
  readonly compareTab: HTMLElement;
  readonly compareList: HTMLElement;
  private readonly compareTabButton: HTMLButtonElement;
  private readonly buttons: Record<
    'delete' | 'submit' | 'use' | 'generateQrCode' | 'cancel' | 'edit',
    HTMLButtonElement
  >;
  /** the full set-up runs once; later activations (back from the space search) keep the screen as it is */
  private setUp = false;
  private readonly keptBand = new KeptBand();

  constructor(record: ItemRecord) {
    super('itemInfoCarousel', i18n.itemInfoTitle);
    this.formData = record;
    this.element.classList.add('zb-item-info');

    this.form = detailsForm('itemInfo', 'zb-item-form');
    this.idField = hiddenInput('id');
    this.validDateField = hiddenInput('validDate');
    this.fields = new ItemFields({
      initialCount: '',
      spaceFieldId: 'boxList',
      dateFieldId: 'datePicker',
      onSearch: () => this.showBoxSearchPanel('boxListTab'),
      // "重置" goes back to the item's own date, not to none.
      onDateReset: (field) => field.setValue(parseItemDate(this.formData.datePicker)),
    });
    this.goods = new GoodsScan(this, { nameField: this.fields.nameField, processBox: (id) => this.processBox(id) });
    this.form.append(
      this.idField,
      this.validDateField,
      this.fields.element,
      this.instructions,
      this.goods.scanRow(),
      this.goods.goodsGroup,
      changedByLine(
        'ITEM',
        getPureId(String(record.id ?? '')),
        typeof record.updatedBy === 'string' ? record.updatedBy : undefined,
      ),
    );

    this.buttons = {
      delete: toolbarButton('delete', i18n.deleteTxt, false, () => this.askDelete()),
      submit: toolbarButton('submit', i18n.submit, true, () => this.submit()),
      use: toolbarButton('use', i18n.use, true, () => this.useOrStore()),
      generateQrCode: toolbarButton('generateQrCode', i18n.generateQrCode, true, () =>
        confirmGenerateCode('ITEM', this.pureId(), false),
      ),
      cancel: toolbarButton('cancel', i18n.cancel, false, () => this.flipMode()),
      edit: toolbarButton('edit', i18n.edit, true, () => this.flipMode()),
    };
    const b = this.buttons;
    this.detailTab.append(
      this.form,
      bottomToolbar(b.delete, b.submit, b.use, b.generateQrCode, toolbarSpacer(), b.cancel, b.edit),
    );

    // The comparison tab sits between "明细" and "图片".
    this.compareTab = tabPane('compare', 'zb-compare-pane', i18n.compare);
    this.compareList = document.createElement('div');
    this.compareList.id = 'compareItems';
    this.compareList.className = 'zb-compare-list';
    this.compareTab.append(this.compareList);
    this.element.insertBefore(this.compareTab, this.pictureTab);
    const tabs = this.element.querySelector<HTMLElement>('[role=tablist]')!;
    this.compareTabButton = this.tabButton('compare', i18n.compare);
    tabs.insertBefore(this.compareTabButton, tabs.querySelector('[data-tab=picture]'));

    this.tipsHtml = i18n.photoNotUploaded;
    this.initCarousel();
    this.loadRecord(record);
    this.applyMode();
    this.showTab('detail');
    this.stopListening = getStore('itemFormBoxList').onChange(() => this.refreshSpace());
  }

  /** A chosen search result goes into the space picker. */
  setSpaceChoice(pureId: string, name: string): void {
    this.fields.belongBox.setValue(pureId, name);
  }

  values(): ItemFormValues {
    return this.fields.values(this.belongBoxValue(), this.goods, this.photoKeys());
  }

  override validateInputValue(): boolean {
    return this.passes(this.fields.inputMessage());
  }

  protected override pickers(): ReadonlyArray<{ close(): void }> {
    return this.fields.pickers();
  }

  /** Fills the fields whose names are fields of the record. */
  private loadRecord(r: ItemRecord): void {
    this.idField.value = String(r.id ?? '');
    this.fields.nameField.setValue(r.name ?? '');
    this.fields.priceField.setValue(r.price ?? '');
    this.fields.remarkField.setValue(r.remark ?? '');
    this.fields.numberField.setValue(r.number ?? '');
    this.fields.orderField.setValue(r.order ?? '');
    this.fields.belongBox.setValue(r.belongBoxId ?? null);
    this.fields.dateField.setValue(parseItemDate(r.datePicker));
    this.refreshSpace();
  }

  override setupForm(): void {
    if (this.setUp) return;
    this.setUp = true;
    const r = this.formData;
    this.changeUseButtonText(r.stored !== false);
    // The field shows the value of all pieces; a save sends it back unchanged.
    this.fields.priceField.setValue(r.totalPrice ?? r.price ?? '');
    const keys = [...new Set((r.photos ?? []).filter((k): k is string => typeof k === 'string' && k !== ''))];
    for (const key of keys) this.addPhotoCarousel(key);
    this.goods.goodsGroup.hidden = true;
    // The code is saved back with the item, so a save without a new scan keeps the code it has.
    if (r.goods) this.goods.showGoods(r.goods, r.goods.code);
    this.compareTabButton.hidden = switches().hideCompareInfo;
    // Read-only until the display settings say which mode to open in.
    withDisplaySettings(({ viewMode, sortByOrder }) => {
      this.fields.orderField.setHidden(!sortByOrder);
      // A mode the user chose meanwhile stands.
      if (this.modeChosen) return;
      this.viewMode = viewMode;
      showModeTips(viewMode);
      if (!viewMode) this.changeFormState();
    });
  }

  /** Applies the mode to the controls, then says which mode it is. */
  changeFormState(): void {
    this.applyMode();
    showModeTips(this.viewMode);
  }

  private applyMode(): void {
    const view = this.viewMode;
    for (const f of [this.fields.nameField, this.fields.priceField, this.fields.remarkField, this.fields.orderField])
      f.setReadOnly(view);
    setCountReadOnly(this.fields.numberField, view);
    this.fields.belongBox.setReadOnly(view);
    this.fields.dateField.setReadOnly(view);
    this.goods.scanButton.disabled = view;
    const b = this.buttons;
    b.delete.hidden = view;
    b.submit.hidden = view;
    b.cancel.hidden = view;
    b.use.hidden = !view;
    b.generateQrCode.hidden = !view;
    b.edit.hidden = !view;
    this.photoToolbar.hidden = view;
  }

  /** "修改" and "取消": edited values stay in the fields either way. */
  private flipMode(): void {
    this.modeChosen = true;
    this.viewMode = !this.viewMode;
    this.changeFormState();
  }

  changeUseButtonText(stored: boolean): void {
    this.buttons.use.textContent = stored ? i18n.use : i18n.store;
  }

  private pureId(): string {
    return getPureId(this.formData.id);
  }

  /** The space the item is saved in: null when it is in none the choice list offers and no other was chosen. */
  belongBoxValue(): string | null {
    const value = this.fields.belongBox.getValue();
    if (value === null) return null;
    const chosenHere = value !== String(this.formData.belongBoxId ?? '');
    const offered = itemFormChoices().some((c) => String(c.id) === value);
    return offered || chosenHere ? value : null;
  }

  /** Redraws the space's name; a space the list does not offer shows as empty. */
  private refreshSpace(): void {
    this.fields.belongBox.refresh();
    if (this.belongBoxValue() === null) this.fields.belongBox.clearShownName();
  }

  override submitForm(): void {
    if (!online()) return;
    this.validDateField.value = this.fields.dateField.getFormattedValue();
    this.idField.value = this.pureId();
    this.fields.fillEmptyPrice();
    const body = changedItemBody(this.values(), this.pureId());
    showMask(i18n.dataUpdating);
    this.whenSaved(updateItem(body), () => {
      showShortToast(i18n.succeed);
      this.popBack();
    });
  }

  private askDelete(): void {
    // The name as typed: markup in it shows as text, and "$&" in it is no replacement pattern.
    const name = escapeHtml(String(this.formData.name ?? ''));
    const message = i18n.deleteItem.replace(i18n.namePlaceholder, () => name);
    showConfirmBox('亲！', message, (id) => this.dealDeleteConfirm(id));
  }

  dealDeleteConfirm(buttonId: string): void {
    if (!online()) return;
    if (buttonId !== 'yes') return;
    this.idField.value = this.pureId();
    this.validDateField.value = this.fields.dateField.getFormattedValue();
    const body = changedItemBody(this.values(), this.pureId());
    const params = new URLSearchParams();
    for (const [name, value] of Object.entries(body)) {
      for (const v of Array.isArray(value) ? value : [value]) params.append(name, v === null ? '' : String(v));
    }
    // The account key goes along: the server deletes only the user's own items.
    showMask(i18n.deleteItemTip);
    deleteItem(params).then(
      (answer) => {
        if (answer?.success !== true) return;
        showShortToast(i18n.succeed);
        this.popBack();
      },
      () => {},
    );
  }

  /** "出纳" / "收纳": the server takes the item out or stores it again; every answer flips the button. */
  private useOrStore(): void {
    const r = this.formData;
    void changeBox(this.pureId(), -1, () => {
      r.stored = r.stored === false;
      this.changeUseButtonText(r.stored);
      this.reloadBoxList(r.belongBoxId);
    });
  }

  /**
   * A scanned space label moves the item there; the screen closes without waiting for the
   * answer. The list it closes onto is loaded again once the move is done: the load on closing
   * may be answered before the server has made the move.
   */
  processBox(pureId: string): void {
    const from = this.formData.belongBoxId;
    void changeBox(this.pureId(), pureId, () => this.reloadBoxList(from));
    this.popBack();
  }

  /** Refreshes the list that shows a space: its open screen, else the waiting list of the current one. */
  reloadBoxList(boxId: string | number | null | undefined): void {
    if (boxId === null || boxId === undefined || !reloadSpaceScreen(String(boxId))) getTobeStoredList(true);
  }

  /** Opens the comparison: offers found by the item's name (offline the band says why there are none). */
  loadCompareItems(): void {
    if (switches().hideCompareInfo || !network.online) return;
    showSaleItems(this.compareList, this.formData.name ?? '', (offer) => {
      if (offer.itemUrl) openPage(offer.itemUrl, '_system');
    });
  }

  /** Closes the screen and refreshes the lists of the item's old and new space. */
  popBack(): void {
    const before = this.formData.belongBoxId;
    const now = this.belongBoxValue();
    this.reloadBoxList(before);
    // One reload serves both when the item stayed where it was.
    if (String(now) !== String(before)) this.reloadBoxList(now);
    this.stopListening?.();
    popTab('boxListTab');
  }

  /**
   * Drawn from a kept answer (offline): the band says so and from when; once the network is
   * back the item is asked for again and, unless the user is editing it, shown as it is now.
   */
  drawnFromKept(savedAt: number | undefined): void {
    this.element.prepend(this.keptBand.element);
    this.keptBand.show(savedAt);
    const stop = onBackOnline(() => {
      stop();
      void fetchItem(this.pureId()).then(
        (fresh) => {
          if (!fresh || fresh.success === false || !fresh.id || this.modeChosen) return;
          this.formData = fresh;
          this.loadRecord(fresh);
          this.fields.priceField.setValue(fresh.totalPrice ?? fresh.price ?? '');
          this.changeUseButtonText(fresh.stored !== false);
          keepPiece(`item/${this.pureId()}`, fresh);
          this.keptBand.hide();
        },
        () => {}, // told by the failure handler; the band stays
      );
    });
  }

  /** Opens the details of a record on the spaces tab; `activate` first makes that tab the shown one. */
  static open(record: ItemRecord, activate = false): ItemInfo {
    const screen = new ItemInfo(record);
    screen.boxListTab = true;
    // Offline the record is what a list (or the item's own page) answered before.
    if (!network.online) screen.drawnFromKept(answerTimeOf(record));
    screen.loadCompareItems();
    if (activate) setActiveBottomTab('boxListTab');
    screen.pushOnto('boxListTab', i18n.itemInfoTitle);
    return screen;
  }
}
