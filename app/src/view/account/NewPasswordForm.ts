import type { HttpResult } from '../../api/http';
import { createLoginForm } from '../../service/account';
import type { AccountAnswer } from '../../api/account';
import { backStack, type SoloScreen } from '../../service/backButton';
import { online, showMask } from '../../service/screenServices';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, type Field, TextField } from '../../toolkit/Form';
import type { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';
import { formButton, headerButton, soloScreen } from './accountParts';
import { redMarkup } from './instructions';
import { validateNewPassword } from './passwordFields';

export interface NewPasswordFormOptions {
  id: string;
  title: string;
  cancelId: string;
  /** the id and label of the password field */
  password: { id: string; label: string };
  confirmId: string;
  submit: { id: string; text: string };
  /** the values the form carries without showing them, in the order they are sent */
  hidden: Field[];
}

/**
 * The registration and the password-reset forms, shown alone: a new password and its
 * confirmation checked as the app checks them, sent under a mask, a refusal in the line.
 * Cancel and the back button return to the login screen.
 */
export abstract class NewPasswordForm<A extends AccountAnswer = AccountAnswer> implements SoloScreen {
  readonly screen: Screen;
  readonly form: FormPanel;
  readonly fieldSet: FieldSet;
  readonly password: TextField;
  readonly confirmPwd: TextField;

  constructor(options: NewPasswordFormOptions) {
    this.screen = soloScreen(options.id, options.title);
    headerButton(this.screen, options.cancelId, i18n.cancel, () => this.goBack());
    this.form = new FormPanel(`${options.id}Panel`);
    this.password = new TextField('password', { ...options.password, type: 'password' });
    this.confirmPwd = new TextField('confirmPwd', { id: options.confirmId, label: i18n.confirmPwd, type: 'password' });
    this.fieldSet = new FieldSet({ id: 'fieldSet', instructions: i18n.pwdInstruction }).add(
      ...options.hidden,
      this.password,
      this.confirmPwd,
    );
    const submit = formButton(options.submit.id, options.submit.text, 'confirm', () => void this.submitForm());
    this.form.add(this.fieldSet, submit);
    this.screen.body.append(this.form.element);
  }

  /** The mask while the request runs. */
  protected abstract readonly mask: string;
  protected abstract send(fields: Record<string, string>): Promise<HttpResult<A>>;
  /** The server accepted: what follows. */
  protected abstract accepted(answer: Extract<A, { success: true }>): void;

  validateInputValue(): boolean {
    return validateNewPassword(this.password, this.confirmPwd, this.fieldSet);
  }

  async submitForm(): Promise<void> {
    if (!this.validateInputValue()) return;
    if (!online()) return;
    showMask(this.mask);
    const res = await this.send(Object.fromEntries(this.form.toSearchParams()));
    // A failed request: the global handler tells; the line is emptied.
    if (!res.ok || !res.data) return this.fieldSet.setInstructions('');
    if (res.data.success === true) this.accepted(res.data as Extract<A, { success: true }>);
    else this.fieldSet.setInstructions(redMarkup(String(res.data.message ?? '')));
  }

  goBack(): void {
    createLoginForm();
  }

  show(): void {
    backStack.soloBackComponent = this;
    Viewport.add(this.screen.page);
  }
}
