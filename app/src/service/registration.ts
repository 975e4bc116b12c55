import { accountApi } from '../api/account';
import { showShortToast } from './screenServices';
import { openScreen } from './screens';

/**
 * The account screens shown alone (they replace everything on screen once their code is
 * there) and the SMS code request
 * that the registration and the profile share.
 */

export function showRegisterForm(mobileNo = ''): void {
  void openScreen('registerForm', { mobileNo });
}

export function showPwdResetForm(mobileNo = '', registerCode = ''): void {
  void openScreen('resetPwdForm', { mobileNo, registerCode });
}

/**
 * Has the server text a code to the number (for a password reset only to a registered one).
 * True once it was sent (the caller starts the countdown then); a refusal is told in a short toast.
 */
export async function sendRegisterCode(mobileNo: string, purpose?: 'reset'): Promise<boolean> {
  const res = await accountApi.sendRegisterCode(mobileNo, purpose);
  if (!res.ok) return false;
  if (res.data?.success === true) return true;
  showShortToast(String(res.data?.message ?? ''));
  return false;
}
