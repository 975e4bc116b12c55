import { createCounterButton, registerCodeButtonType, type CounterButton } from '../../component/CounterButton';
import {
  createLoginForm,
  isMobileNoExist,
  isRegisterCodeValid,
  showPwdResetForm,
  showRegisterForm,
} from '../../service/account';
import { backStack, type SoloScreen } from '../../service/backButton';
import { Checks } from '../../service/checks';
import { showShortToast } from '../../service/screenServices';
import { i18n } from '../../resources/i18n/zh_CN';
import { FieldSet, FormPanel, TextField } from '../../toolkit/Form';
import type { Screen } from '../../toolkit/Screen';
import { Viewport } from '../../toolkit/Viewport';
import { normalizeCode } from '@zunbo/contract/sms-code';
import { formButton, getRegisterCode, headerButton, oneAskAtATime, soloScreen } from './accountParts';

/**
 * The mobile number and its SMS code, before the registration (`toResetPwdForm` "false") or the
 * new password ("true"). None of its three calls tests the network or shows a mask: a failure
 * reaches the global handler and the screen stays as it is.
 */
export class MobileNoValidateForm implements SoloScreen {
  readonly screen: Screen;
  readonly form = new FormPanel('mobileNoValidateFormPanel');
  readonly fieldSet: FieldSet;
  readonly mobileNo = new TextField('mobileNo', { id: 'mobileNo', label: i18n.mobileNo, type: 'tel' });
  readonly registerCode = new TextField('registerCode', { id: 'registerCode', label: i18n.registerCode });
  readonly registerCodeCounterButton: CounterButton;

  constructor(readonly toResetPwdForm: string = 'false') {
    this.screen = soloScreen('mobileNoValidateForm', i18n.mobileNoValidation);
    headerButton(this.screen, 'cancelButton', i18n.cancel, () => this.goBack());
    this.fieldSet = new FieldSet({ id: 'fieldSet', instructions: '&nbsp;' }).add(this.mobileNo, this.registerCode);
    const codeButton = formButton(
      'getRegisterCode',
      i18n.getRegisterCode,
      'decline',
      () => void this.getRegisterCode(),
    );
    this.registerCodeCounterButton = createCounterButton(
      codeButton,
      registerCodeButtonType,
      i18n.getRegisterCode,
      ' 秒后可重试',
      'background:white;',
      'background:#e9e9e9;',
    );
    this.form.add(
      this.fieldSet,
      codeButton,
      formButton('next', i18n.next, 'confirm', () => void this.next()),
    );
    this.screen.body.append(this.form.element);
  }

  private get resetMode(): boolean {
    return this.toResetPwdForm === 'true';
  }

  setFieldSetInstruction(message: string): void {
    this.fieldSet.setInstructions(message);
  }

  resetFieldSetInstruction(): void {
    this.fieldSet.setInstructions('&nbsp;');
  }

  validateMobileNo(): boolean {
    this.resetFieldSetInstruction();
    return Checks.validateMobileNoAndSetInstruction(this.mobileNo.getValue(), this.fieldSet);
  }

  /** The code as typed or pasted, in the spelling the server checks (no spaces, plain digits). */
  private get code(): string {
    return normalizeCode(this.registerCode.getValue());
  }

  validateForm(): boolean {
    return this.validateMobileNo() && Checks.validateRegisterCodeAndSetInstruction(this.code, this.fieldSet);
  }

  /**
   * Registration mode first asks whether the number is taken; password reset asks for a code
   * that the server sends only to a registered number, saying so otherwise before any SMS.
   */
  async getRegisterCode(): Promise<void> {
    if (!this.validateMobileNo()) return;
    const mobileNo = this.mobileNo.getValue();
    await oneAskAtATime(this.registerCodeCounterButton, async () => {
      if (this.resetMode) return getRegisterCode(this.registerCodeCounterButton, mobileNo, 'reset');
      if (await this.isMobileNoExist(mobileNo)) await getRegisterCode(this.registerCodeCounterButton, mobileNo);
    });
  }

  /** True when the number is free to register; a taken one is told in a toast. */
  async isMobileNoExist(mobileNo: string): Promise<boolean> {
    const res = await isMobileNoExist(mobileNo);
    if (!res.ok) return false;
    if (res.data?.success !== true) return true;
    showShortToast(String(res.data.message ?? ''));
    return false;
  }

  async next(): Promise<void> {
    if (!this.validateForm()) return;
    await this.isRegisterCodeValid(this.mobileNo.getValue(), this.code);
  }

  async isRegisterCodeValid(mobileNo: string, registerCode: string): Promise<void> {
    const res = await isRegisterCodeValid(mobileNo, registerCode);
    if (!res.ok) return;
    if (res.data?.success !== true) return showShortToast(String(res.data?.message ?? ''));
    if (this.resetMode) showPwdResetForm(mobileNo, registerCode);
    else showRegisterForm(mobileNo);
  }

  goBack(): void {
    createLoginForm();
  }

  show(): void {
    backStack.soloBackComponent = this;
    Viewport.add(this.screen.page);
  }
}
