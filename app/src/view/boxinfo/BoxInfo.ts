import { getPureId } from '../../model/ids';
import { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { changedByLine } from '../../component/ChangedByLine';
import { detailsForm, hiddenInput } from '../../component/photoFormParts';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import { i18n } from '../../resources/i18n/zh_CN';
import { spaceDeleteParams, spaceDetailsMessage, spaceUpdateBody, type SpaceFormValues } from '../boxform/boxChecks';
import { escapeHtml } from '../../toolkit/html';
import { confirmGenerateCode } from '../../service/code';
import type { SpaceChoice, SpaceEntry } from '../../model/entries';
import { showModeTips, withDisplaySettings } from '../../service/displaySettings';
import { online, showConfirmBox, showMask, showShortToast } from '../../service/screenServices';
import { accountKey } from '../../state/session';
import { network } from '../../state/network';
import { checkBelonging, deleteBox, loadSpaceChoicesWithout, updateBox } from '../../service/box';
import { answerTimeOf, onBackOnline } from '../../service/keptLists';
import { KeptBand } from '../../toolkit/KeptBand';
import { updateBoxList } from '../../service/sharedLoads';
import { backToRoot } from '../../service/spaceScreens';
import { getStore } from '../../store/stores';
import { spaceChoices } from '../boxform/choices';
import { SpaceFields } from '../boxform/spaceFields';

/**
 * The details of one space, read-only (view mode) or editable (edit mode) as the user's display
 * setting says. Edit mode saves the whole space (a move is a changed parent) or deletes it with
 * everything inside; both go back to the root space screen.
 */
export class BoxInfo extends AbstractPhotoCarouselForm {
  boxListTab = true;
  viewMode = true;

  readonly fields: SpaceFields;
  readonly idField: HTMLInputElement;
  readonly emailField: HTMLInputElement;
  private readonly buttons: Record<'delete' | 'submit' | 'qr' | 'cancel' | 'edit', HTMLButtonElement>;
  private setUp = false;
  /** the parent choices without this space and what lies below it, once they have arrived */
  private choices: readonly SpaceChoice[] | undefined;
  private choicesAsked = 0;
  /** The user switched the mode with 修改 or 取消. */
  private modeChosen = false;
  private readonly keptBand = new KeptBand();

  constructor(readonly entry: SpaceEntry) {
    super('boxInfo', i18n.boxDetail);
    this.formData = entry;
    this.tipsHtml = i18n.photoNotUploaded;
    this.form = detailsForm('boxInfoForm');
    this.idField = hiddenInput('id');
    this.emailField = hiddenInput('email');
    this.emailField.id = 'email';
    this.fields = new SpaceFields({
      fieldSetId: 'boxInfoFieldSet',
      nameId: 'boxInfoName',
      remarkId: 'boxInfoRemark',
      // Until its own list has arrived the picker offers the shared one, without this space.
      choices: () => this.choices ?? spaceChoices().filter((c) => String(c.id) !== this.pureId()),
      onSearch: () => this.showBoxSearchPanel('boxListTab'),
    });
    this.instructions.innerHTML = '<br/>';
    this.form.append(
      this.idField,
      this.emailField,
      this.fields.element,
      this.instructions,
      changedByLine('BOX', getPureId(String(entry.id ?? ''))),
    );

    this.buttons = {
      delete: toolbarButton('delete', i18n.deleteTxt, false, () => this.askDelete()),
      submit: toolbarButton('boxInfoSubmit', i18n.submit, true, () => this.submit()),
      qr: toolbarButton('generateQrCode', i18n.generateQrCode, true, () =>
        confirmGenerateCode('BOX', this.pureId(), false),
      ),
      cancel: toolbarButton('cancel', i18n.cancel, false, () => this.toggleMode()),
      edit: toolbarButton('editButton', i18n.edit, true, () => this.toggleMode()),
    };
    const b = this.buttons;
    this.detailTab.append(this.form, bottomToolbar(b.delete, b.submit, b.qr, toolbarSpacer(), b.cancel, b.edit));
    this.initCarousel();
    this.loadRecord(entry);
    this.applyControls();
    // A space saved anywhere in the app (another tab's form too) reloads the shared list: this
    // screen's own choices follow, so its picker and search offer what the server has.
    this.stopListening = getStore('boxList').onLoad(() => {
      if (!this.element.isConnected && this.setUp) return this.stopListening?.();
      this.fields.parentBox.refresh();
      if (this.setUp) this.reloadChoices();
    });
  }

  /** Asks for the parent choices without this space and what lies below it; the last answer counts. */
  private reloadChoices(): void {
    // Offline the shared (kept) list stands in, without this space.
    if (!network.online) return;
    const mine = ++this.choicesAsked;
    void loadSpaceChoicesWithout(String(this.entry.id)).then((choices) => {
      if (mine !== this.choicesAsked) return;
      if (choices.length) this.choices = choices;
      this.fields.parentBox.refresh();
    });
  }

  /** Fills every field of the same name from the record. */
  private loadRecord(entry: SpaceEntry): void {
    this.idField.value = String(entry.id ?? '');
    this.fields.nameField.setValue(entry.name);
    this.fields.priceField.setValue(entry.price);
    this.fields.orderField.setValue(entry.order);
    this.fields.remarkField.setValue(entry.remark);
    this.fields.parentBox.setValue(entry.parentBoxId);
    this.fields.boxType.setValue(entry.boxTypeId);
  }

  private pureId(): string {
    return getPureId(this.entry.id);
  }

  /** Never the space itself, nor (once its own parent choices are known) anything below it. */
  override offersSpace(pureId: string): boolean {
    if (String(pureId) === this.pureId()) return false;
    return !this.choices || this.choices.some((c) => String(c.id) === String(pureId));
  }

  /**
   * Prepares the screen the first time it is shown; a return to it (from the search, another
   * tab) only asks for its parent choices again, which may have changed meanwhile.
   */
  override setupForm(): void {
    if (this.setUp) return this.reloadChoices();
    this.setUp = true;
    const photos = Array.isArray(this.entry.photos) ? this.entry.photos : [];
    for (const key of photos) {
      // The record may carry each key twice, as the forms send them: show each photo once.
      if (typeof key === 'string' && key !== '' && !this.photoKeys().includes(key)) this.addPhotoCarousel(key);
    }
    this.reloadChoices();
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

  setSpaceChoice(pureId: string, name: string): void {
    this.fields.parentBox.setValue(pureId, name);
  }

  private toggleMode(): void {
    this.modeChosen = true;
    this.viewMode = !this.viewMode;
    this.changeFormState();
  }

  /** Applies the mode to every control and names it in a toast. */
  changeFormState(): void {
    this.applyControls();
    showModeTips(this.viewMode);
  }

  private applyControls(): void {
    const view = this.viewMode;
    this.fields.setReadOnly(view);
    const b = this.buttons;
    b.delete.hidden = view;
    b.submit.hidden = view;
    b.cancel.hidden = view;
    b.qr.hidden = !view;
    b.edit.hidden = !view;
    this.photoToolbar.hidden = view;
  }

  values(): SpaceFormValues {
    return this.fields.values();
  }

  override validateInputValue(): boolean {
    return this.passes(spaceDetailsMessage(this.values()));
  }

  setBoxId(): void {
    this.idField.value = this.pureId();
  }

  override submitForm(): void {
    if (!online()) return;
    this.setBoxId();
    const body = spaceUpdateBody(this.idField.value, this.values(), this.photoKeys());
    showMask(i18n.dataUpdating);
    this.whenSaved(updateBox(body), () => {
      showShortToast(i18n.succeed);
      updateBoxList();
      this.popBack();
    });
  }

  private askDelete(): void {
    // The name as typed: markup in it shows as text, and "$&" in it is no replacement pattern.
    const name = escapeHtml(String(this.entry.name ?? ''));
    showConfirmBox(
      i18n.dear,
      i18n.deleteItem.replace(i18n.namePlaceholder, () => name),
      (id) => this.dealDeleteConfirm(id),
    );
  }

  dealDeleteConfirm(buttonId: string): void {
    if (!online()) return;
    if (buttonId !== 'yes') return;
    this.setBoxId();
    showMask(i18n.deleteBoxTip);
    // The account key goes into the request only, not into the page's hidden field.
    const params = spaceDeleteParams(this.idField.value, accountKey(), this.values(), this.photoKeys());
    deleteBox(params).then(
      (answer) => {
        // A refused delete says nothing: the screen simply stays.
        if (answer?.success !== true) return;
        showShortToast(i18n.succeed);
        updateBoxList();
        this.popBack();
      },
      () => {},
    );
  }

  protected override pickers(): ReadonlyArray<{ close(): void }> {
    return this.fields.pickers();
  }

  popBack(): void {
    this.stopListening?.();
    backToRoot();
  }

  /**
   * Drawn from a kept answer (offline): the band says so and from when; once the network is
   * back the space is asked for again and, unless the user is editing it, shown as it is now.
   */
  drawnFromKept(savedAt: number | undefined): void {
    this.element.prepend(this.keptBand.element);
    this.keptBand.show(savedAt);
    const stop = onBackOnline(() => {
      stop();
      void checkBelonging(this.pureId()).then(
        (answer) => {
          const fresh = answer?.success === true ? answer.listItem : undefined;
          if (!fresh || String(fresh.id) !== String(this.entry.id) || this.modeChosen) return;
          this.loadRecord(fresh as unknown as SpaceEntry);
          this.reloadChoices();
          this.keptBand.hide();
        },
        () => {}, // told by the failure handler; the band stays
      );
    });
  }

  /** Opens the details of a space entry on the spaces tab (the space menu's "修改空间"). */
  static open(entry: SpaceEntry): BoxInfo {
    const screen = new BoxInfo(entry);
    // Offline the entry is what the list of its parent answered before.
    if (!network.online) screen.drawnFromKept(answerTimeOf(entry));
    screen.pushOnto('boxListTab', i18n.boxDetail);
    return screen;
  }
}
