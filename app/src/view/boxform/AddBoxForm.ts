import { createBox } from '../../service/box';
import { getPureId } from '../../model/ids';
import { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { detailsForm, hiddenInput } from '../../component/photoFormParts';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import { i18n } from '../../resources/i18n/zh_CN';
import { newSpaceBody, newSpaceMessage, type SpaceFormValues } from './boxChecks';
import { withDisplaySettings } from '../../service/displaySettings';
import { getActiveBottomTabId, popTab } from '../../service/navigation';
import { online, showMask, showShortToast } from '../../service/screenServices';
import { loadBoxList, updateBoxList } from '../../service/sharedLoads';
import { reloadSpaceScreen } from '../../service/spaceScreens';
import { getStore } from '../../store/stores';
import { spaceChoices } from './choices';
import { SpaceFields } from './spaceFields';
import { build } from '../../state/build';

/**
 * The new-space screen: name, price, order number, remark, parent and type on "明细", photos on
 * "图片". Saved as one JSON object; on success the parent's open screen and the choice lists
 * are refreshed and the screen goes back.
 */
export class AddBoxForm extends AbstractPhotoCarouselForm {
  /** the tab the form was pushed onto */
  boxListTab = false;
  addItemTab = false;

  readonly fields: SpaceFields;
  readonly channelField: HTMLInputElement;
  /** set once the screen has been shown */
  private shown = false;

  constructor() {
    super('addBoxCarousel', i18n.addBox);
    this.form = detailsForm('addBoxForm');
    this.channelField = hiddenInput('channel');
    this.fields = new SpaceFields({
      fieldSetId: 'fieldSet',
      nameId: 'boxName',
      remarkId: 'boxRemark',
      choices: () => spaceChoices(),
      onSearch: () => this.searchOnShownTab(getActiveBottomTabId() ?? 'boxListTab'),
    });
    this.form.append(this.channelField, this.fields.element, this.instructions);
    const toolbar = bottomToolbar(
      toolbarButton('submit', i18n.submit, true, () => this.submit()),
      toolbarSpacer(),
      toolbarButton('reset', i18n.reset, false, () => this.resetFields()),
    );
    this.detailTab.append(this.form, toolbar);
    this.tipsHtml = i18n.imgNotUploaded;
    this.initCarousel();
    // The list may arrive after the form is built: show the name of the preset or first entry then.
    this.stopListening = getStore('boxList').onLoad(() => {
      // A form left by the back button is off the page: it stops listening at the next load.
      if (this.shown && !this.element.isConnected) return this.stopListening?.();
      this.fields.parentBox.refresh();
    });
  }

  override setupForm(): void {
    this.shown = true;
    this.showTab('detail');
    withDisplaySettings(({ sortByOrder }) => this.fields.orderField.setHidden(!sortByOrder));
    this.fields.parentBox.refresh();
  }

  setSpaceChoice(pureId: string, name: string): void {
    this.fields.parentBox.setValue(pureId, name);
  }

  values(): SpaceFormValues {
    return this.fields.values();
  }

  override validateInputValue(): boolean {
    return this.passes(newSpaceMessage(this.values()));
  }

  override submitForm(): void {
    if (!online()) return;
    if (this.fields.priceField.getValue().trim() === '') this.fields.priceField.setValue('0');
    const channel = build.channel;
    this.channelField.value = channel;
    const values = this.values();
    const body = newSpaceBody(values, channel, this.photoKeys());
    showMask(i18n.dataSaving);
    this.whenSaved(createBox(body), (answer) => {
      showShortToast(answer.message ?? i18n.succeed);
      if (String(values.parentBoxId) !== '-1') reloadSpaceScreen(String(values.parentBoxId));
      updateBoxList();
      this.resetFields();
      this.popBack();
    });
  }

  /** Sets every field back to its first value; photos stay. */
  resetFields(): void {
    this.fields.reset();
  }

  protected override pickers(): ReadonlyArray<{ close(): void }> {
    return this.fields.pickers();
  }

  popBack(): void {
    this.resetCarousel();
    this.stopListening?.();
    if (this.addItemTab) popTab('addItemTab');
    if (this.boxListTab) popTab('boxListTab');
  }

  /** Opens a new form from the space menu of the screen of `entryId` (none at the root). */
  static openFromSpaceMenu(entryId?: string): AddBoxForm {
    const form = new AddBoxForm();
    if (entryId) form.fields.parentBox.setValue(getPureId(entryId));
    loadBoxList();
    form.boxListTab = true;
    form.pushOnto('boxListTab', i18n.addBox);
    return form;
  }

  /** Opens a new form from the add tab's list. */
  static openFromAddTab(): AddBoxForm {
    const form = new AddBoxForm();
    form.addItemTab = true;
    form.pushOnto('addItemTab', i18n.addBox);
    return form;
  }
}
