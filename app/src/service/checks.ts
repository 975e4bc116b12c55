import { LoginFormM } from '../model/records';

/**
 * Checks of single values of the account forms. Each answers '' for a good value, or the
 * message of the first rule it breaks, ready for an instructions line (red italics and a line
 * break), so every screen shows the same words in the same way.
 */

export type LoginField = 'email' | 'pwd' | 'mobileNo' | 'registerCode' | 'userName';

/** A check message as an instructions line shows it. */
export const redLine = (text: string): string => `<span style="color:red;font-style:italic;">${text}</span><br/>`;

/** Where a check writes its message: a field group's instructions line. */
export type InstructionsTarget = { setInstructions(html: string): void } | HTMLElement;

function setInstructions(target: InstructionsTarget, html: string): void {
  // The messages are our own fixed texts, never what the user typed.
  if ('setInstructions' in target) target.setInstructions(html);
  else target.innerHTML = html;
}

function check(field: LoginField, value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  // The other fields stay empty and break their own rules: only this field's messages count.
  const [first] = new LoginFormM({ [field]: text }).validate().getByField(field);
  return first ? redLine(first) : '';
}

function checkInto(field: LoginField, value: unknown, target: InstructionsTarget): boolean {
  const message = check(field, value);
  // A good value leaves whatever the line already says.
  if (message) setInstructions(target, message);
  return !message;
}

export class Checks {
  static validateEmail(value: unknown): string {
    return check('email', value);
  }

  static validatePwd(value: unknown): string {
    return check('pwd', value);
  }

  static validateMobileNo(value: unknown): string {
    return check('mobileNo', value);
  }

  static validateUserName(value: unknown): string {
    return check('userName', value);
  }

  static validateRegisterCode(value: unknown): string {
    return check('registerCode', value);
  }

  static validatePwdAndSetInstruction(value: unknown, fieldSet: InstructionsTarget): boolean {
    return checkInto('pwd', value, fieldSet);
  }

  static validateMobileNoAndSetInstruction(value: unknown, fieldSet: InstructionsTarget): boolean {
    return checkInto('mobileNo', value, fieldSet);
  }

  static validateUserNameAndSetInstruction(value: unknown, fieldSet: InstructionsTarget): boolean {
    return checkInto('userName', value, fieldSet);
  }

  static validateRegisterCodeAndSetInstruction(value: unknown, fieldSet: InstructionsTarget): boolean {
    return checkInto('registerCode', value, fieldSet);
  }
}

/** An e-mail account name (the login screen shows only such an account in its field). */
export function isValidEmail(text: string): boolean {
  return /^([a-zA-Z0-9_.-])+@(([a-zA-Z0-9-])+\.)+([a-zA-Z0-9]{2,4})+$/.test(text);
}
