import { getPureId } from '../../model/ids';
import { AbstractPhotoCarouselForm } from '../../component/AbstractPhotoCarouselForm';
import { detailsForm, fieldList, formToolbar, hiddenInput } from '../../component/photoFormParts';
import { i18n } from '../../resources/i18n/zh_CN';
import { newSpaceBody, newSpaceMessage, type SpaceFormValues } from './boxChecks';
import { answerOf, Http } from '../../api/http';
import type { Envelope } from '../../api/envelope';
import { isSortByOrder } from '../../service/displaySettings';
import { getActiveBottomTabId, popTab } from '../../service/navigation';
import { showMask, showOfflineTip, showShortToast } from '../../service/screenServices';
import { accountKey } from '../../service/session';
import { RuntimeConfig } from '../../service/settings';
import { loadBoxList, updateBoxList } from '../../service/sharedLoads';
import { reloadSpaceScreen } from '../../service/spaceScreens';
import { getStore } from '../../store/stores';
import { createBoxTypeField } from '../boxtype/BoxTypeSelect';
import { spaceChoices } from './choices';
import { spaceTextFields, TextField, toolbarButton, type FieldControl } from './fields';
import { SpacePicker } from './SpacePicker';

/**
 * The new-space screen: name, price, order number, remark, parent and type on "明细", photos on
 * "图片". Saved as one JSON object; on success the parent's open screen and the choice lists
 * are refreshed and the screen goes back.
 */
export class AddBoxForm extends AbstractPhotoCarouselForm {
  /** the tab the form was pushed onto */
  boxListTab = false;
  addItemTab = false;

  readonly fieldSet: HTMLElement;
  readonly channelField: HTMLInputElement;
  readonly nameField: TextField;
  readonly priceField: TextField;
  readonly orderField: TextField;
  readonly remarkField: TextField;
  readonly parentBox: SpacePicker;
  readonly boxType: FieldControl;
  /** set once the screen has been shown */
  private shown = false;

  constructor() {
    super('addBoxCarousel', i18n.addBox);
    this.form = detailsForm('addBoxForm');
    this.channelField = hiddenInput('channel');
    ({
      nameField: this.nameField,
      priceField: this.priceField,
      orderField: this.orderField,
      remarkField: this.remarkField,
    } = spaceTextFields('boxName', 'boxRemark'));
    this.parentBox = new SpacePicker({
      name: 'parentBoxId',
      fieldId: 'parentBox',
      label: i18n.belongBox,
      choices: () => spaceChoices(),
      onSearch: () => this.searchOnShownTab(getActiveBottomTabId() ?? 'boxListTab'),
    });
    this.boxType = createBoxTypeField();

    this.fieldSet = fieldList(
      'fieldSet',
      this.nameField,
      this.priceField,
      this.orderField,
      this.remarkField,
      this.parentBox,
      this.boxType,
    );
    this.form.append(this.channelField, this.fieldSet, this.instructions);
    const toolbar = formToolbar(
      [toolbarButton('submit', i18n.submit, true, () => this.submit())],
      [toolbarButton('reset', i18n.reset, false, () => this.resetFields())],
    );
    this.detailTab.append(this.form, toolbar);
    this.tipsHtml = i18n.imgNotUploaded;
    this.initCarousel();
    // The list may arrive after the form is built: show the name of the preset or first entry then.
    this.stopListening = getStore('boxList').onLoad(() => {
      // A form left by the back button is off the page: it stops listening at the next load.
      if (this.shown && !this.element.isConnected) return this.stopListening?.();
      this.parentBox.refresh();
    });
  }

  override setupForm(): void {
    this.shown = true;
    this.showTab('detail');
    this.orderField.setHidden(isSortByOrder() !== true);
    this.parentBox.refresh();
  }

  setSpaceChoice(pureId: string, name: string): void {
    this.parentBox.setValue(pureId, name);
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

  override validateInputValue(): boolean {
    return this.passes(newSpaceMessage(this.values()));
  }

  override submitForm(): void {
    if (!RuntimeConfig.isOnline) return showOfflineTip();
    if (this.priceField.getValue().trim() === '') this.priceField.setValue('0');
    const channel = RuntimeConfig.channel;
    this.channelField.value = channel;
    const values = this.values();
    const body = newSpaceBody(values, channel, this.photoKeys());
    showMask(i18n.dataSaving);
    const url = `${RuntimeConfig.server_v4}box/${encodeURIComponent(accountKey())}/${encodeURIComponent(channel)}`;
    this.whenSaved(answerOf(Http.post<Envelope>(url, body)), (answer) => {
      showShortToast(answer.message ?? i18n.succeed);
      if (String(values.parentBoxId) !== '-1') reloadSpaceScreen(String(values.parentBoxId));
      updateBoxList();
      this.resetFields();
      this.popBack();
    });
  }

  /** Sets every field back to its first value; photos stay. */
  resetFields(): void {
    this.nameField.reset();
    this.priceField.reset();
    this.orderField.reset();
    this.remarkField.reset();
    this.parentBox.reset();
    this.boxType.reset();
  }

  protected override pickers(): ReadonlyArray<{ close(): void }> {
    return [this.parentBox, this.boxType];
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
    if (entryId) form.parentBox.setValue(getPureId(entryId));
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
