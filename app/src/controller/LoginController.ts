import { showMobileNoValidateForm, showPwdResetForm, showRegisterForm } from '../service/registration';
import { openScreen } from '../service/screens';
import { Router } from '../toolkit/Router';

/**
 * The in-app routes of the account screens. Each shows one account screen in place of what is
 * on screen; the login screen's links use the first, links in the server's texts the others.
 */
export const LoginController = {
  showMobileNoValidateForm: (p: Record<string, string>) => showMobileNoValidateForm(p.toResetPwdForm ?? 'false'),
  showRegisterForm: () => showRegisterForm(),
  showActivationInfo: (p: Record<string, string>) => showMailInfo('activateAccountInfo', p.email ?? ''),
  showPwdResetForm: () => showPwdResetForm(),
  showPwdResetInfo: (p: Record<string, string>) => showMailInfo('pwdResetInfo', p.email ?? ''),

  init(): void {
    Router.add('validateMobileNo/:toResetPwdForm', LoginController.showMobileNoValidateForm);
    Router.add('register', LoginController.showRegisterForm);
    Router.add('account/activation/info/:email', LoginController.showActivationInfo);
    Router.add('password/reset', LoginController.showPwdResetForm);
    Router.add('password/reset/info/:email', LoginController.showPwdResetInfo);
  },
};

function showMailInfo(screen: 'activateAccountInfo' | 'pwdResetInfo', email: string): void {
  void openScreen(screen, { email });
}
