import { login } from '../../service/account';
import type { UserAnswer } from '../../api/account';
import { registerMobileNoUser } from '../../service/account';
import { getAccount } from '../../state/session';
import { i18n } from '../../resources/i18n/zh_CN';
import { HiddenField } from '../../toolkit/Form';
import { redMarkup } from './instructions';
import { NewPasswordForm } from './NewPasswordForm';

/** The build number the registration names, the app's built-in one. */
const BUILT_IN_VERSION_CODE = '320';

/** The password of the new registered account; the number was proven on the screen before. */
export class RegisterForm extends NewPasswordForm<UserAnswer> {
  protected readonly mask = i18n.processingRegister;

  constructor(mobileNo = '') {
    super({
      id: 'registerForm',
      title: i18n.registerUser,
      cancelId: 'cancelRegister',
      password: { id: 'registerPassword', label: i18n.password },
      confirmId: 'registerConfirmPassword',
      submit: { id: 'register', text: i18n.register },
      hidden: [
        new HiddenField('uuid', getAccount()),
        new HiddenField('versionCode', BUILT_IN_VERSION_CODE),
        new HiddenField('mobileNo', mobileNo),
      ],
    });
  }

  protected send(fields: Record<string, string>) {
    return registerMobileNoUser(fields);
  }

  /** The account in use is the registered one now; the device signs in with the key the server gave. */
  protected accepted(answer: Extract<UserAnswer, { success: true }>): void {
    const uuid = answer.user?.uuid;
    if (typeof uuid === 'string' && uuid) login(uuid);
    else this.fieldSet.setInstructions(redMarkup(String(answer.message ?? '')));
  }
}
