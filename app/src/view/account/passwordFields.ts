import { Checks } from '../../service/checks';
import { i18n } from '../../resources/i18n/zh_CN';
import type { FieldSet, TextField } from '../../toolkit/Form';

/**
 * The check of a new password and its confirmation on the registration and reset forms: 6 to 20
 * characters (the instruction text says 6 to 16), then the confirmation present and equal.
 */
export function validateNewPassword(password: TextField, confirmation: TextField, fieldSet: FieldSet): boolean {
  if (!Checks.validatePwdAndSetInstruction(password.getValue(), fieldSet)) return false;
  const confirm = confirmation.getValue();
  if (confirm === '' || confirm !== password.getValue()) {
    fieldSet.setInstructions(i18n.pwdInconsistent);
    return false;
  }
  return true;
}
