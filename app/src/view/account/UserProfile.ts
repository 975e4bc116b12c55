import { createCounterButton, registerCodeButtonType, type CounterButton } from '../../component/CounterButton';
import type { ProfileAnswer } from '../../api/account';
import { getProfile, updateProfile } from '../../service/account';
import { Checks } from '../../service/checks';
import { Permissions } from '../../service/permissions';
import { runExport } from '../../service/fileExport';
import { askForNotifications } from '../../service/pushRegistration';
import type { ExportKind } from '../../service/profileExports';
import { pickImportFile } from '../../service/recordImport';
import { openScreen } from '../../service/screens';
import { showLongToast, showMask, showShortToast } from '../../service/screenServices';
import { saveSession, accountKey, isAccountConverted } from '../../state/session';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, HiddenField, TextField } from '../../toolkit/Form';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import { normalizeCode } from '@zunbo/contract/sms-code';
import { formButton, getRegisterCode, oneAskAtATime } from './accountParts';
import './account.css';

const IDLE_STYLE = 'background:white;';
const COUNTING_STYLE = 'background:#e9e9e9;';

/**
 * The signed-in user's name, mobile number and expiry reminder, in view mode until "修改"; a new
 * number needs its SMS code. Pushed onto the More tab; carries the export buttons.
 */
export class UserProfile extends Screen {
  tab: ScreenHost | undefined;
  editing = false;
  userData: ProfileAnswer | undefined;
  mobileNoChanged = false;
  exporting = false;
  readonly registerCodeCounterButton: CounterButton;

  readonly form = new FormPanel('userProfileForm');
  readonly formFieldSet = new FieldSet({ id: 'formFieldSet' });
  readonly toggle: HTMLInputElement;
  readonly smsOnExpired: HTMLInputElement;
  readonly uuid = new HiddenField('uuid');
  readonly name = new TextField('name', { id: 'name', label: i18n.name, readOnly: true });
  readonly mobileNo = new TextField('mobileNo', { id: 'mobileNo', label: i18n.mobileNo, type: 'tel', readOnly: true });
  readonly registerCode = new TextField('registerCode', {
    id: 'registerCode',
    label: i18n.registerCode,
    readOnly: true,
  });
  readonly codeButton: HTMLIonButtonElement;
  readonly editButton: HTMLButtonElement;

  constructor() {
    super({ id: 'userProfile', title: i18n.myProfile });
    this.page.classList.add('zb-account', 'zb-profile');

    this.toggle = document.createElement('input');
    this.toggle.type = 'checkbox';
    this.toggle.setAttribute('role', 'switch');
    this.toggle.id = this.toggle.name = 'smsOnExpiredToggle';
    this.toggle.disabled = true;
    const toggleLabel = document.createElement('label');
    toggleLabel.htmlFor = this.toggle.id;
    toggleLabel.textContent = i18n.smsOnExpired;
    const toggleRow = document.createElement('div');
    toggleRow.className = 'zb-toggle-field';
    toggleRow.append(toggleLabel, this.toggle);
    // Turning the reminder on is when the app asks to show notifications (its reminders too).
    this.toggle.addEventListener('change', () => {
      if (this.toggle.checked) void askForNotifications();
    });
    this.smsOnExpired = document.createElement('input');
    this.smsOnExpired.type = 'checkbox';
    this.smsOnExpired.hidden = true;
    this.smsOnExpired.id = this.smsOnExpired.name = 'smsOnExpired';
    const reminder = new FieldSet({ id: 'reminderFieldSet' });
    reminder.fieldsEl.append(toggleRow, this.smsOnExpired);

    this.codeButton = formButton('getRegisterCode', i18n.getRegisterCode, 'decline', () => this.requestCode());
    this.registerCodeCounterButton = createCounterButton(
      this.codeButton,
      registerCodeButtonType,
      i18n.getRegisterCode,
      ' 秒后可重试',
      IDLE_STYLE,
      COUNTING_STYLE,
    );
    const codeRow = document.createElement('div');
    codeRow.className = 'zb-code-row';
    codeRow.append(this.registerCode.element, this.codeButton);
    this.formFieldSet.add(this.uuid, this.name, this.mobileNo);
    this.formFieldSet.fieldsEl.append(codeRow);
    this.formFieldSet.fields.push(this.registerCode);
    this.disableRegisterCodeFormState();
    this.mobileNo.input.addEventListener('input', () => this.enableRegisterCodeFormState());

    this.form.add(
      reminder,
      this.formFieldSet,
      exportGroup(i18n.dataExportTitle, [['exportButton', i18n.exportData, 'data', 'confirm']], this),
      importGroup(this),
      exportGroup(
        i18n.codeExport,
        [
          ['newCodeExportButton', i18n.newCodeExport, 'newCode', 'confirm'],
          ['allCodeExportButton', i18n.allCodeExport, 'allCode', 'decline'],
        ],
        this,
      ),
    );
    this.body.append(this.form.element);
    this.editButton = toolbarButton('editProfile', i18n.edit, false, () => this.editProfile());
    const save = toolbarButton('submit', `${i18n.save}\u00a0\u00a0`, true, () => void this.submitForm());
    this.page.append(bottomToolbar(this.editButton, toolbarSpacer(), save));
    this.onActive(() => void this.loadProfile());
  }

  /**
   * Each time the screen shows: the profile from the server, without a mask. In edit mode what
   * the user typed stays until it is saved or cancelled; the answer is only what a cancel
   * returns to (the fields are filled from it only when they were never filled).
   */
  async loadProfile(): Promise<void> {
    const res = await getProfile(accountKey());
    if (!res.ok || !res.data) return;
    if (res.data.success === false) return showLongToast(String(res.data.message ?? ''));
    this.setSessionUuid(String(res.data.user?.uuid ?? ''));
    const filledBefore = this.userData !== undefined;
    this.userData = res.data;
    if (!this.editing || !filledBefore) this.setupForm(res.data);
  }

  /** A device still holding its account key in the old form takes the server's id, once. */
  setSessionUuid(uuid: string): void {
    if (isAccountConverted() || !uuid) return;
    saveSession({ account: uuid, accountConverted: true });
  }

  setupForm(answer: ProfileAnswer | undefined): void {
    const user: Partial<(ProfileAnswer & { success: true })['user']> = answer?.success ? answer.user : {};
    this.uuid.setValue(user.uuid ?? '');
    this.name.setValue(user.name ?? '');
    this.mobileNo.setValue(user.mobileNo ?? '');
    this.registerCode.setValue('');
    const on = user.smsOnExpired === true;
    this.smsOnExpired.checked = on;
    this.toggle.checked = on;
  }

  editProfile(): void {
    if (!this.editing) {
      this.changeFormState(true);
      showShortToast(i18n.editMode);
      return;
    }
    this.setupForm(this.userData);
    this.disableRegisterCodeFormState();
    this.changeFormState(false);
    showShortToast(i18n.viewMode);
  }

  changeFormState(editing: boolean): void {
    this.editing = editing;
    this.editButton.textContent = editing ? i18n.cancel : i18n.edit;
    this.name.setReadOnly(!editing);
    this.mobileNo.setReadOnly(!editing);
    this.toggle.disabled = !editing;
  }

  /** The number changed in edit mode: a code is needed, and may be asked for unless one is counting. */
  enableRegisterCodeFormState(): void {
    if (!this.editing) return;
    this.mobileNoChanged = true;
    if (!this.registerCodeCounterButton.counting) {
      this.codeButton.disabled = false;
      this.codeButton.style.setProperty('background', 'white');
    }
    this.registerCode.element.classList.remove('zb-code-locked');
    this.registerCode.setReadOnly(false);
  }

  disableRegisterCodeFormState(): void {
    this.mobileNoChanged = false;
    this.codeButton.disabled = true;
    this.codeButton.style.setProperty('background', '#e9e9e9');
    this.registerCode.element.classList.add('zb-code-locked');
    this.registerCode.setReadOnly(true);
  }

  validateMobileNo(): boolean {
    return Checks.validateMobileNoAndSetInstruction(this.mobileNo.getValue(), this.formFieldSet);
  }

  private requestCode(): void {
    // A countdown that ends after editing was left re-enables the button; only a changed number asks.
    if (!this.editing || !this.mobileNoChanged) return;
    if (!this.validateMobileNo()) return;
    const mobileNo = this.mobileNo.getValue();
    void oneAskAtATime(this.registerCodeCounterButton, () => getRegisterCode(this.registerCodeCounterButton, mobileNo));
  }

  /** The code as typed or pasted, in the spelling the server checks (no spaces, plain digits). */
  private get code(): string {
    return normalizeCode(this.registerCode.getValue());
  }

  validateInput(): boolean {
    if (this.mobileNoChanged) {
      if (!this.validateMobileNo()) return false;
      if (!Checks.validateRegisterCodeAndSetInstruction(this.code, this.formFieldSet)) return false;
    }
    return Checks.validateUserNameAndSetInstruction(this.name.getValue(), this.formFieldSet);
  }

  /** What the save sends: the checkbox only when checked, the toggle's own state always. */
  formValues(): Record<string, string> {
    this.smsOnExpired.checked = this.toggle.checked;
    const values: Record<string, string> = {
      uuid: this.uuid.getValue(),
      name: this.name.getValue(),
      mobileNo: this.mobileNo.getValue(),
      registerCode: this.code,
    };
    if (this.smsOnExpired.checked) values.smsOnExpired = 'on';
    values.smsOnExpiredToggle = this.toggle.checked ? 'on' : 'off';
    return values;
  }

  async submitForm(): Promise<void> {
    if (!this.validateInput()) return;
    showMask(i18n.dataSaving);
    const res = await updateProfile(this.formValues());
    if (!res.ok) return;
    if (res.data?.success !== true) return showLongToast(String(res.data?.message ?? ''));
    if (res.data.message) showLongToast(res.data.message);
    this.popBack();
  }

  /** An export button: the storage permission first, then one export at a time. */
  runExport(kind: ExportKind): void {
    Permissions.checkPermission('storage', () => {
      if (this.exporting) return showShortToast(i18n.exporting);
      void runExport(kind, this);
    });
  }

  /** The import button: the storage permission, the file picker, then the preview screen. */
  runImport(): void {
    Permissions.checkPermission('storage', () => void this.pickImport());
  }

  private async pickImport(): Promise<void> {
    const file = await pickImportFile();
    if (file === undefined || !this.tab) return;
    if (typeof file === 'string') return showLongToast(file);
    void openScreen('importPreview', { tab: this.tab, file });
  }

  popBack(): void {
    this.tab?.pop();
  }
}

function importGroup(profile: UserProfile): FieldSet {
  const group = new FieldSet({ title: i18n.dataImportTitle });
  group.fieldsEl.append(formButton('importButton', i18n.importData, 'confirm', () => profile.runImport()));
  return group;
}

type ExportButton = [id: string, text: string, kind: ExportKind, style: 'confirm' | 'decline'];

function exportGroup(title: string, buttons: ExportButton[], profile: UserProfile): FieldSet {
  const group = new FieldSet({ title });
  for (const [id, text, kind, style] of buttons) {
    group.fieldsEl.append(formButton(id, text, style, () => profile.runExport(kind)));
  }
  return group;
}
