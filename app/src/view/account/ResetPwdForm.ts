import { createLoginForm } from '../../service/account';
import { resetPwd } from '../../service/account';
import { showLongToast } from '../../service/screenServices';
import { i18n } from '../../resources/i18n/zh_CN';
import { HiddenField } from '../../toolkit/Form';
import { NewPasswordForm } from './NewPasswordForm';

/** A new password for the number proven by its SMS code on the screen before. */
export class ResetPwdForm extends NewPasswordForm {
  protected readonly mask = i18n.pwdResetting;

  constructor(mobileNo = '', registerCode = '') {
    super({
      id: 'resetPwdForm',
      title: i18n.pwdReset,
      cancelId: 'cancelResetPwd',
      password: { id: 'resetPassword', label: i18n.newPwd },
      confirmId: 'resetConfirmPassword',
      submit: { id: 'resetPwd', text: i18n.submit },
      hidden: [new HiddenField('registerCode', registerCode), new HiddenField('mobileNo', mobileNo)],
    });
  }

  protected send(fields: Record<string, string>) {
    return resetPwd(fields);
  }

  /** The user signs in with the new password on the login screen. */
  protected accepted(): void {
    showLongToast(i18n.pwdResetted);
    createLoginForm();
  }
}
