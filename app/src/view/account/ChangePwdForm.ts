import { changePwd } from '../../service/account';
import { Checks } from '../../service/checks';
import { online, showMask, showShortToast } from '../../service/screenServices';
import { getAccount } from '../../state/session';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, HiddenField, TextField } from '../../toolkit/Form';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import { redMarkup } from './instructions';
import './account.css';
import { build } from '../../state/build';

/** A signed-in user changes the password; pushed onto the More tab, which it pops when done. */
export class ChangePwdForm extends Screen {
  tab: ScreenHost | undefined;
  readonly form = new FormPanel('changePwdFormPanel');
  readonly fieldSet: FieldSet;
  readonly email = new HiddenField('email');
  readonly oldPwd = new TextField('oldPwd', { id: 'oldPwd', label: i18n.oldPwd, type: 'password' });
  readonly newPwd = new TextField('newPwd', { id: 'newPwd', label: i18n.newPwd, type: 'password' });
  readonly confirmPwd = new TextField('confirmPwd', { id: 'confirmPwd', label: i18n.confirmPwd, type: 'password' });

  constructor() {
    super({ id: 'changePwdForm', title: i18n.editPwd });
    this.page.classList.add('zb-account');
    this.fieldSet = new FieldSet({ id: 'fieldSet' }).add(this.email, this.oldPwd, this.newPwd, this.confirmPwd);
    this.form.add(this.fieldSet);
    this.body.append(this.form.element);
    const submit = toolbarButton('submit', i18n.submit, true, () => void this.submitForm());
    this.page.append(
      bottomToolbar(
        toolbarButton('reset', i18n.reset, false, () => this.form.reset()),
        submit,
      ),
    );
  }

  /** The red message of the field's first failed rule, or ''. */
  setErrorMsg(field: TextField): string {
    return Checks.validatePwd(field.getValue());
  }

  validateInputValue(): boolean {
    const lengthMessage = [this.oldPwd, this.newPwd, this.confirmPwd].map((f) => this.setErrorMsg(f)).find(Boolean);
    if (lengthMessage) {
      this.fieldSet.setInstructions(lengthMessage);
      return false;
    }
    if (this.confirmPwd.getValue() !== this.newPwd.getValue()) {
      this.fieldSet.setInstructions(i18n.pwdInconsistent);
      return false;
    }
    return true;
  }

  async submitForm(): Promise<void> {
    if (!this.validateInputValue()) return;
    if (!online()) return;
    this.email.setValue(getAccount());
    showMask(i18n.dataUpdating);
    const res = await changePwd(Object.fromEntries(this.form.toSearchParams()));
    if (!res.ok) return this.fieldSet.setInstructions('');
    if (res.data?.success !== true) return this.fieldSet.setInstructions(redMarkup(String(res.data?.message ?? '')));
    if (!build.isDevMode) showShortToast(i18n.succeed);
    this.popBack();
  }

  popBack(): void {
    this.tab?.pop();
  }
}
