import { activationResend, showPwdResetForm, showRegisterForm } from '../../service/account';
import { backStack, type SoloScreen } from '../../service/backButton';
import { online, openPage, showMask } from '../../service/screenServices';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet } from '../../toolkit/Form';
import type { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';
import { formButton, headerButton, soloScreen } from './accountParts';
import { redMarkup } from './instructions';

/** What the two mail notices differ in. */
interface MailKind {
  id: 'pwdResetInfo' | 'activateAccountInfo';
  title: string;
  backId: string;
  back(): void;
  pwdReset: boolean;
  sentText: string;
}

const KINDS: Record<MailKind['id'], MailKind> = {
  pwdResetInfo: {
    id: 'pwdResetInfo',
    title: i18n.pwdResetted,
    backId: 'back2PwdReset',
    back: () => showPwdResetForm(),
    pwdReset: true,
    sentText: i18n.pwdResetMailSent,
  },
  activateAccountInfo: {
    id: 'activateAccountInfo',
    title: i18n.activateAccount,
    backId: 'back2Registeration',
    back: () => showRegisterForm(),
    pwdReset: false,
    sentText: i18n.activateMailSent,
  },
};

/**
 * A route segment back to an address: the first "AT" becomes the at sign, then the first "DOT"
 * a dot (the server writes addresses into links that way).
 */
export function decodeAddress(param: string): string {
  return param.replace('AT', '@').replace('DOT', '.');
}

/**
 * `PwdResetInfo` and `ActivateAccountInfo`: a mail was sent to an e-mail account; open its web
 * mail or have the mail sent again.
 */
export class MailInfo implements SoloScreen {
  readonly screen: Screen;
  readonly fieldset = new FieldSet({ id: 'fieldset' });
  email = '';
  mailServer = '';
  readonly activationTip = i18n.activationTip;
  private readonly kind: MailKind;

  constructor(kind: MailKind['id']) {
    this.kind = KINDS[kind];
    this.screen = soloScreen(this.kind.id, this.kind.title);
    headerButton(this.screen, this.kind.backId, i18n.back, () => this.goBack());
    const top = document.createElement('div');
    top.className = 'zb-mail-info';
    const login = formButton('mailLoginButton', i18n.loginMail, 'confirm', () => this.loginMail());
    this.fieldset.fieldsEl.append(
      formButton('mailResendButton', i18n.sendMailAgain, 'confirm', () => void this.resendMail()),
    );
    top.append(login, this.fieldset.element);
    this.screen.body.append(top);
  }

  /** Takes the address from the route parameter and shows the tip. */
  show(encodedEmail: string): void {
    this.email = decodeAddress(encodedEmail);
    this.mailServer = this.email.slice(this.email.indexOf('@') + 1);
    this.fieldset.setInstructions(this.activationTip);
    backStack.soloBackComponent = this;
    Viewport.add(this.screen.page);
  }

  loginMail(): void {
    if (!online()) return;
    openPage(`http://mail.${this.mailServer}`);
  }

  async resendMail(): Promise<void> {
    if (!online()) return;
    this.fieldset.setInstructions(this.activationTip);
    showMask(i18n.mailResend);
    const res = await activationResend(this.email, this.kind.pwdReset);
    if (!res.ok) return;
    const head = res.data?.success === true ? this.kind.sentText : `${redMarkup(String(res.data?.message ?? ''))}<br/>`;
    this.fieldset.setInstructions(head + this.activationTip);
  }

  goBack(): void {
    this.kind.back();
  }
}
