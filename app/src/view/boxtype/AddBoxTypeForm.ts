import { redLine } from '../../service/checks';
import type { BoxTypeFields } from '../../api/boxtype';
import { addBoxType, editBoxType, reloadBoxTypes, removeBoxType } from '../../service/boxtype';
import { defaultIconCls } from '../../model/constants';
import { online, showConfirmBox, showMask, showShortToast } from '../../service/screenServices';
import { getAccount } from '../../state/session';
import { BoxType, type FontIcon } from '../../model/records';
import { i18n } from '../../resources/i18n/zh_CN';
import { getStore } from '../../store/stores';
import { escapeHtml } from '../../toolkit/html';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import './boxtype.css';

function hidden(name: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.name = name;
  return input;
}

/**
 * Adds, renames, re-iconises and deletes a space type. Above, the name with the chosen icon as
 * its label and the instructions line; below, every icon the type may take; at the bottom
 * "删除", "重置" and "提交". The one form of the run is opened again for every type.
 */
export class AddBoxTypeForm extends Screen {
  /** the add tab that shows the form; closing the form pops it */
  addItemTab: ScreenHost | undefined;
  /** false: the form adds a type; true: it edits the loaded one */
  editType = false;
  /** the instructions line's header */
  readonly instruction: string = i18n.boxTpyeInstruction;
  /** whether the two icon tables have been merged into the picker's store */
  fontMerged = false;

  readonly form: HTMLFormElement;
  readonly typeId = hidden('typeId');
  readonly email = hidden('email');
  readonly iconCls = hidden('iconCls');
  readonly name: HTMLInputElement;
  /** the label of the name field: the chosen icon */
  readonly chosenIcon: HTMLElement;
  readonly instructions: HTMLElement;
  readonly picker: HTMLElement;
  readonly deleteButton: HTMLButtonElement;
  /** the type loaded for editing */
  private loadedType: BoxType | undefined;
  private readonly onIconTap: (icon: FontIcon) => void;

  constructor(onIconTap?: (icon: FontIcon) => void) {
    super({ id: 'addBoxTypeForm', title: i18n.addBoxType, fixedContent: true });
    this.onIconTap = onIconTap ?? ((icon) => this.setIconCls(icon));
    this.body.classList.add('zb-boxtype-screen');

    this.form = document.createElement('form');
    this.form.className = 'zb-boxtype-form';
    this.form.addEventListener('submit', (e) => {
      e.preventDefault();
      this.submit();
    });
    this.name = document.createElement('input');
    this.name.type = 'text';
    this.name.name = 'name';
    this.name.id = 'boxTypeName';
    this.name.placeholder = i18n.boxTypeTip;
    this.name.autocomplete = 'off';
    const label = document.createElement('label');
    label.className = 'zb-boxtype-name-field';
    label.htmlFor = this.name.id;
    this.chosenIcon = document.createElement('span');
    this.chosenIcon.className = 'zb-boxtype-chosen';
    label.append(this.chosenIcon, this.name);
    this.instructions = document.createElement('div');
    this.instructions.className = 'zb-instructions';
    this.instructions.setAttribute('role', 'status');
    this.form.append(this.typeId, this.email, this.iconCls, label, this.instructions);

    this.picker = document.createElement('div');
    this.picker.className = 'zb-icon-picker';
    this.picker.setAttribute('role', 'listbox');
    this.picker.addEventListener('click', (e) => {
      const tile = (e.target as HTMLElement).closest<HTMLElement>('.zb-icon-tile');
      if (!tile) return;
      const icon = getStore('taobaoFontList').getAt(Number(tile.dataset.index));
      if (icon) this.onIconTap(icon);
    });
    this.body.append(this.form, this.picker);

    this.deleteButton = toolbarButton('delete', i18n.deleteTxt, false, () => this.confirmDelete());
    this.page.append(
      bottomToolbar(
        this.deleteButton,
        toolbarSpacer(),
        toolbarButton('reset', i18n.reset, false, () => this.resetFields()),
        toolbarButton('submit', i18n.submit, true, () => this.submit()),
      ),
    );
  }

  /** Opens the form to add a type (no record) or to edit the given one. */
  initForm(editType: boolean, record?: BoxType): void {
    this.editType = editType;
    this.mergeFonts();
    let icon: string;
    if (editType && record) {
      this.loadedType = record;
      this.setTitle(i18n.editBoxType);
      icon = record.iconCls;
      this.deleteButton.hidden = false;
      this.name.value = record.name;
    } else {
      this.editType = false;
      this.loadedType = undefined;
      this.setTitle(i18n.addBoxType);
      icon = defaultIconCls;
      this.deleteButton.hidden = true;
      this.name.value = '';
    }
    this.showIcon(icon);
    this.setInstructions(this.instruction);
  }

  /** Font Awesome first, then the marketplace icons: done once, the picker keeps them. */
  private mergeFonts(): void {
    if (this.fontMerged) return;
    const picker = getStore('taobaoFontList');
    // From the marketplace table as shipped: a form made anew (after a reset) must not merge twice.
    picker.reload();
    const merged = [...getStore('fontAwesomeList').getAllRecords(), ...picker.getAllRecords()];
    picker.setData(merged.map((r) => ({ ...r.getData() })));
    this.fontMerged = true;
    const tiles = picker.getRecords().map((r, i) => {
      const tile = document.createElement('button');
      tile.type = 'button';
      tile.className = 'zb-icon-tile';
      tile.dataset.index = String(i);
      tile.dataset.iconCls = r.iconCls;
      tile.setAttribute('role', 'option');
      tile.setAttribute('aria-label', r.iconCls);
      const glyph = document.createElement('i');
      glyph.className = r.iconCls;
      glyph.setAttribute('aria-hidden', 'true');
      tile.append(glyph);
      return tile;
    });
    this.picker.replaceChildren(...tiles);
  }

  /** Shows the icon as the name's label and keeps its class for sending. */
  private showIcon(iconCls: string): void {
    const glyph = document.createElement('i');
    glyph.className = iconCls;
    glyph.setAttribute('aria-hidden', 'true');
    this.chosenIcon.replaceChildren(glyph);
    this.chosenIcon.dataset.iconCls = iconCls;
    this.iconCls.value = iconCls;
    for (const tile of this.picker.querySelectorAll<HTMLElement>('.zb-icon-tile'))
      tile.classList.toggle('zb-chosen', tile.dataset.iconCls === iconCls);
  }

  /** A tap on an icon of the picker: nothing is sent. */
  setIconCls(icon: FontIcon): void {
    this.showIcon(icon.iconCls);
  }

  /** The instructions line (our own texts: the header and the fixed messages). */
  setInstructions(html: string): void {
    this.instructions.innerHTML = html;
  }

  /** The values the form sends, each as it stands now (the account key goes with them). */
  private values(): BoxTypeFields {
    return { typeId: this.typeId.value, iconCls: this.iconCls.value, name: this.name.value };
  }

  /** True when the input may be sent; otherwise the name rule's message is shown. */
  validateInputValue(): boolean {
    // Surrounding spaces are not part of the name: the server drops them too, and a name of
    // spaces only would otherwise be refused without a word.
    const type = new BoxType({ name: this.name.value.trim(), iconCls: this.iconCls.value });
    const [message] = type.validate().getByField('name');
    if (message) {
      this.setInstructions(redLine(message));
      return false;
    }
    return true;
  }

  private submit(): void {
    if (this.validateInputValue()) void this.submitForm();
  }

  async submitForm(): Promise<void> {
    // Every change names the account: the server checks that the type is the account's own.
    this.email.value = getAccount();
    const editing = this.editType && this.loadedType !== undefined;
    if (editing) this.typeId.value = String(this.loadedType?.id ?? '');
    showMask(i18n.dataSaving);
    const res = await (editing ? editBoxType : addBoxType)(this.values());
    if (!res.ok || res.data?.success !== true) return;
    showShortToast(i18n.succeed);
    reloadBoxTypes();
    this.resetFields();
    this.popBack();
  }

  /**
   * "重置": the name and both ids go back to empty, and the icon to the one a type gets without a
   * choice, shown as the label and the chosen tile: what is shown is what "提交" sends.
   */
  resetFields(): void {
    this.form.reset();
    for (const f of [this.typeId, this.email, this.name]) f.value = '';
    this.showIcon(defaultIconCls);
  }

  private confirmDelete(): void {
    // The name of the loaded type, not the edited text; shown as text in the box.
    const name = escapeHtml(this.loadedType?.name ?? '');
    showConfirmBox(i18n.dear, i18n.deleteItem.replace(i18n.namePlaceholder, name), (id) => this.dealDeleteConfirm(id));
  }

  async dealDeleteConfirm(buttonId: string): Promise<void> {
    if (!online()) return;
    if (buttonId !== 'yes' || !this.loadedType) return;
    this.typeId.value = String(this.loadedType.id ?? '');
    this.email.value = getAccount();
    showMask(i18n.deleteBoxType);
    const res = await removeBoxType(this.values());
    if (!res.ok) {
      this.setInstructions(this.instruction);
      return;
    }
    if (res.data?.success !== true) {
      this.setInstructions(i18n.deleteBoxTypeError);
      return;
    }
    reloadBoxTypes();
    showShortToast(i18n.succeed);
    this.popBack();
  }

  popBack(): void {
    this.addItemTab?.pop();
  }
}
