import { backStack, exitApp, type SoloScreen } from '../../service/backButton';
import { initApp } from '../../service/mainScreen';
import { showMask } from '../../service/screenServices';
import { isRegistered } from '../../service/session';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, TextField } from '../../toolkit/Form';
import { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';

export interface LoginFormOptions {
  /** Put into the account field (an e-mail account); empty for a server-issued id. */
  account: string;
  /** Offer "继续试用" (the account is not a registered one). */
  trial: boolean;
}

/** The login screen, shown alone. Its way back returns an unregistered user to the main screen. */
export class LoginForm implements SoloScreen {
  readonly screen: Screen;
  readonly form: FormPanel;
  readonly fieldSet: FieldSet;
  readonly accountField: TextField;
  readonly pwdField: TextField;

  constructor(private readonly options: LoginFormOptions) {
    this.screen = new Screen({ id: 'loginForm', title: i18n.login });
    this.form = new FormPanel('loginFormPanel');
    this.accountField = new TextField('email', {
      id: 'loginAccount',
      label: i18n.account,
      placeholder: i18n.accountTip,
    });
    this.accountField.setValue(options.account);
    this.pwdField = new TextField('pwd', { id: 'loginPwd', label: i18n.password, type: 'password' });
    this.fieldSet = new FieldSet({ id: 'loginFieldSet' }).add(this.accountField, this.pwdField);
    this.form.add(this.fieldSet);
    const login = document.createElement('ion-button');
    login.id = 'loginButton';
    login.setAttribute('expand', 'block');
    login.textContent = i18n.login;
    login.style.margin = '10px';
    this.form.add(login);
    if (options.trial) {
      const trial = document.createElement('ion-button');
      trial.id = 'trialButton';
      trial.setAttribute('expand', 'block');
      trial.setAttribute('color', 'danger');
      trial.textContent = i18n.trial;
      trial.style.margin = '10px';
      trial.addEventListener('click', () => this.goBack());
      this.form.add(trial);
    }
    this.screen.body.append(this.form.element);
  }

  /** The hardware back button: an unregistered user returns to the main screen, a registered one closes the app. */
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

/** Shows the login screen alone (the screen registry's "login"). */
export function showLoginForm(options: LoginFormOptions): LoginForm {
  const form = new LoginForm(options);
  form.show();
  return form;
}
