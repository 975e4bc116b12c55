import { sendAdvice } from '../../service/advice';
import { Advice } from '../../model/records';
import { bottomToolbar, toolbarButton, toolbarSpacer } from '../../toolkit/Toolbar';
import { i18n } from '../../resources/i18n/zh_CN';
import { redLine } from '../../service/checks';
import { showLongToast, showMask, showShortToast } from '../../service/screenServices';
import { getAccount } from '../../state/session';
import { FieldSet, FormPanel, HiddenField, TextField } from '../../toolkit/Form';
import type { ScreenHost } from '../../toolkit/Screen';
import { Screen } from '../../toolkit/Screen';

/** The feedback screen: a free-text opinion sent to the server, on the More tab. */
export class AdviceForm {
  readonly screen: Screen;
  readonly form: FormPanel;
  readonly fieldSet: FieldSet;
  readonly emailField: HiddenField;
  readonly adviceField: TextField;

  constructor(readonly tab: ScreenHost) {
    this.screen = new Screen({ id: 'adviceForm', title: i18n.advice });
    this.form = new FormPanel('adviceFormPanel');
    this.emailField = new HiddenField('email');
    this.adviceField = new TextField('content', { id: 'advice', label: i18n.adviceDesc, multiline: true });
    (this.adviceField.input as HTMLTextAreaElement).rows = 8;
    this.fieldSet = new FieldSet({ id: 'adviceFieldSet' }).add(this.emailField, this.adviceField);
    this.form.add(this.fieldSet);
    const reset = toolbarButton('reset', i18n.reset, false, () => this.form.reset());
    const submit = toolbarButton('submit', i18n.submit, true, () => void this.submitForm());
    this.screen.body.append(this.form.element, bottomToolbar(reset, toolbarSpacer(), submit));
  }

  /** The opinion's length check; its message goes into the instructions line in red. */
  validateInputValue(): boolean {
    const [failed] = new Advice({ advice: this.adviceField.getValue() }).validate().getByField('advice');
    if (failed) this.fieldSet.setInstructions(redLine(failed));
    return !failed;
  }

  async submitForm(): Promise<void> {
    if (!this.validateInputValue()) return;
    this.emailField.setValue(getAccount());
    showMask(i18n.dataSaving);
    const res = await sendAdvice(this.emailField.getValue(), this.adviceField.getValue());
    // The mask is gone with the answer. The server's thanks are shown; a refusal is said, and
    // the text stays so it can be sent again.
    if (!res.ok || !res.data) return;
    if (res.data.success !== true) return showLongToast(res.data.message);
    if (res.data.message) showShortToast(res.data.message);
    this.popBack();
  }

  popBack(): void {
    this.tab.pop();
  }

  static open(tab: ScreenHost): AdviceForm {
    const form = new AdviceForm(tab);
    tab.push(form.screen);
    return form;
  }
}
