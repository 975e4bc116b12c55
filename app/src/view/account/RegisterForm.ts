import { createLoginForm, login } from '../../service/account';
import { accountApi } from '../../service/accountApi';
import { backStack, type SoloScreen } from '../../service/backButton';
import { showMask, showOfflineTip } from '../../service/screenServices';
import { getAccount } from '../../service/session';
import { RuntimeConfig } from '../../service/settings';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, HiddenField, TextField } from '../../toolkit/Form';
import type { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';
import { formButton, headerButton, soloScreen } from './accountParts';
import { redMarkup } from './instructions';
import { validateNewPassword } from './passwordFields';

/** The build number the registration names, the app's built-in one. */
const BUILT_IN_VERSION_CODE = '320';

/** The password of the new registered account; the number was proven on the screen before. */
export class RegisterForm implements SoloScreen {
  readonly screen: Screen;
  readonly form = new FormPanel('registerFormPanel');
  readonly fieldSet: FieldSet;
  readonly mobileNo = new HiddenField('mobileNo');
  readonly password = new TextField('password', { id: 'registerPassword', label: i18n.password, type: 'password' });
  readonly confirmPwd = new TextField('confirmPwd', {
    id: 'registerConfirmPassword',
    label: i18n.confirmPwd,
    type: 'password',
  });

  constructor(mobileNo = '') {
    this.screen = soloScreen('registerForm', i18n.registerUser);
    headerButton(this.screen, 'cancelRegister', i18n.cancel, () => this.goBack());
    this.mobileNo.setValue(mobileNo);
    this.fieldSet = new FieldSet({ id: 'fieldSet', instructions: i18n.pwdInstruction }).add(
      new HiddenField('uuid', getAccount()),
      new HiddenField('versionCode', BUILT_IN_VERSION_CODE),
      this.mobileNo,
      this.password,
      this.confirmPwd,
    );
    this.form.add(
      this.fieldSet,
      formButton('register', i18n.register, 'confirm', () => void this.submitForm()),
    );
    this.screen.body.append(this.form.element);
  }

  validateInputValue(): boolean {
    return validateNewPassword(this.password, this.confirmPwd, this.fieldSet);
  }

  async submitForm(): Promise<void> {
    if (!this.validateInputValue()) return;
    if (!RuntimeConfig.isOnline) return showOfflineTip();
    showMask(i18n.processingRegister);
    const res = await accountApi.registerMobileNoUser(Object.fromEntries(this.form.toSearchParams()));
    if (!res.ok) return this.fieldSet.setInstructions('');
    const uuid = res.data?.user?.uuid;
    if (res.data?.success === true && typeof uuid === 'string' && uuid) return login(uuid);
    this.fieldSet.setInstructions(redMarkup(String(res.data?.message ?? '')));
  }

  goBack(): void {
    createLoginForm();
  }

  show(): void {
    backStack.soloBackComponent = this;
    Viewport.add(this.screen.page);
  }
}
