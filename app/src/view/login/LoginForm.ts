import { login, signIn } from '../../service/account';
import { backStack, exitApp, type SoloScreen } from '../../service/backButton';
import { Checks } from '../../service/checks';
import { initApp } from '../../service/mainScreen';
import { online, showMask } from '../../service/screenServices';
import { isRegistered } from '../../state/session';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, TextField } from '../../toolkit/Form';
import type { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';
import { formButton, soloScreen } from '../account/accountParts';
import { redMarkup } from '../account/instructions';

export interface LoginFormOptions {
  /** Put into the account field (an e-mail account); empty for a server-issued id. */
  account: string;
  /** Offer "继续试用" (the account is not a registered one). */
  trial: boolean;
}

/**
 * The login screen `Login`, shown alone: a mobile number or an e-mail address and the password.
 * Its way back returns an unregistered user to the main screen and closes the app for a
 * registered one.
 */
export class LoginForm implements SoloScreen {
  readonly screen: Screen;
  readonly form: FormPanel;
  readonly fieldSet: FieldSet;
  readonly accountField: TextField;
  readonly pwdField: TextField;
  readonly loginButtons: HTMLElement;

  constructor(options: LoginFormOptions) {
    this.screen = soloScreen('loginScreen', i18n.login);
    this.form = new FormPanel('loginFormPanel');
    this.accountField = new TextField('email', {
      id: 'account',
      type: 'email',
      label: i18n.account,
      placeholder: i18n.accountTip,
    });
    this.accountField.setValue(options.account);
    this.pwdField = new TextField('password', { id: 'password', label: i18n.password, type: 'password' });
    this.fieldSet = new FieldSet({ id: 'fieldSet' }).add(this.accountField, this.pwdField);
    this.loginButtons = document.createElement('div');
    this.loginButtons.id = 'loginButtons';
    this.loginButtons.append(formButton('login', i18n.login, 'confirm', () => void this.submitForm()));
    if (options.trial) this.loginButtons.append(formButton('trial', i18n.trial, 'decline', () => this.goBack()));
    this.form.add(this.fieldSet, this.loginButtons);
    const links = document.createElement('div');
    links.className = 'zb-login-links';
    // Our own text: the two links to the registration and the password reset.
    links.innerHTML = i18n.registerAndResetPwd;
    this.screen.body.append(this.form.element, links);
  }

  /** The account as a mobile number when it reads as a number (an empty one does), else as an address. */
  validateInputValue(): boolean {
    const account = this.accountField.getValue();
    const accountMessage = Number.isNaN(Number(account))
      ? Checks.validateEmail(account)
      : Checks.validateMobileNo(account);
    const message = accountMessage || Checks.validatePwd(this.pwdField.getValue());
    if (message) this.fieldSet.setInstructions(message);
    return !message;
  }

  async submitForm(): Promise<void> {
    if (!this.validateInputValue()) return;
    if (!online()) return;
    showMask(i18n.processLogin);
    const res = await signIn(this.accountField.getValue(), this.pwdField.getValue());
    if (!res.ok) return this.fieldSet.setInstructions('');
    const uuid = res.data?.success === true ? res.data.user?.uuid : undefined;
    if (typeof uuid === 'string' && uuid) return login(uuid);
    // The server's refusal may hold a link (an account still to be activated).
    this.fieldSet.setInstructions(redMarkup(String(res.data?.message ?? '')));
  }

  /** The stay-anonymous button and the hardware back button. */
  goBack(): void {
    if (isRegistered()) {
      exitApp();
      return;
    }
    showMask(i18n.dataLoading);
    initApp();
  }

  show(): void {
    backStack.soloBackComponent = this;
    Viewport.add(this.screen.page);
  }
}

/** Shows the login screen alone (the screen registry's opener of "login"). */
export function showLoginForm(options: LoginFormOptions): LoginForm {
  const form = new LoginForm(options);
  form.show();
  return form;
}
