import { createLoginForm } from '../../service/account';
import { accountApi } from '../../service/accountApi';
import { backStack, type SoloScreen } from '../../service/backButton';
import { showLongToast, showMask, showOfflineTip } from '../../service/screenServices';
import { RuntimeConfig } from '../../service/settings';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, HiddenField, TextField } from '../../toolkit/Form';
import type { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';
import { formButton, headerButton, soloScreen } from './accountParts';
import { redMarkup } from './instructions';
import { validateNewPassword } from './passwordFields';

/** A new password for the number proven by its SMS code on the screen before. */
export class ResetPwdForm implements SoloScreen {
  readonly screen: Screen;
  readonly form = new FormPanel('resetPwdFormPanel');
  readonly fieldSet: FieldSet;
  readonly password = new TextField('password', { id: 'resetPassword', label: i18n.newPwd, type: 'password' });
  readonly confirmPwd = new TextField('confirmPwd', {
    id: 'resetConfirmPassword',
    label: i18n.confirmPwd,
    type: 'password',
  });

  constructor(mobileNo = '', registerCode = '') {
    this.screen = soloScreen('resetPwdForm', i18n.pwdReset);
    headerButton(this.screen, 'cancelResetPwd', i18n.cancel, () => this.goBack());
    this.fieldSet = new FieldSet({ id: 'fieldSet', instructions: i18n.pwdInstruction }).add(
      new HiddenField('registerCode', registerCode),
      new HiddenField('mobileNo', mobileNo),
      this.password,
      this.confirmPwd,
    );
    this.form.add(
      this.fieldSet,
      formButton('resetPwd', i18n.submit, 'confirm', () => void this.submitForm()),
    );
    this.screen.body.append(this.form.element);
  }

  validateInputValue(): boolean {
    return validateNewPassword(this.password, this.confirmPwd, this.fieldSet);
  }

  async submitForm(): Promise<void> {
    if (!this.validateInputValue()) return;
    if (!RuntimeConfig.isOnline) return showOfflineTip();
    showMask(i18n.pwdResetting);
    const res = await accountApi.resetPwd(Object.fromEntries(this.form.toSearchParams()));
    if (!res.ok) return this.fieldSet.setInstructions('');
    if (res.data?.success !== true) return this.fieldSet.setInstructions(redMarkup(String(res.data?.message ?? '')));
    showLongToast(i18n.pwdResetted);
    createLoginForm();
  }

  goBack(): void {
    createLoginForm();
  }

  show(): void {
    backStack.soloBackComponent = this;
    Viewport.add(this.screen.page);
  }
}
