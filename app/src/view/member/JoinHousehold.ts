import { i18n } from '../../resources/i18n/zh_CN';
import { redLine } from '../../service/checks';
import { switchHousehold } from '../../service/household';
import { initApp } from '../../service/mainScreen';
import { scanCode } from '../../service/scanner';
import { joinHousehold } from '../../service/member';
import { showLongToast, showMask, showShortToast } from '../../service/screenServices';
import { FieldSet, FormPanel, TextField } from '../../toolkit/Form';
import { Screen, type ScreenHost } from '../../toolkit/Screen';
import { bottomToolbar, toolbarButton } from '../../toolkit/Toolbar';
import './member.css';

/** What an invitation's QR code holds: the code behind this word (as labels hold "BOX_12"). */
const LABEL_PREFIX = 'JOIN_';

/** Joining a household by its invitation: the code typed, or its QR code scanned. */
export class JoinHousehold extends Screen {
  tab: ScreenHost | undefined;
  readonly form = new FormPanel('joinHouseholdForm');
  readonly fieldSet = new FieldSet({ id: 'joinFieldSet' });
  readonly code = new TextField('code', { id: 'invitationCode', label: i18n.invitationCode, maxLength: 40 });

  constructor() {
    super({ id: 'joinHousehold', title: i18n.joinHousehold });
    this.page.classList.add('zb-members');
    this.fieldSet.add(this.code);
    this.fieldSet.setInstructions(i18n.joinHint);
    this.form.add(this.fieldSet);
    this.body.append(this.form.element);
    this.page.append(
      bottomToolbar(
        toolbarButton('scanInvitation', i18n.scanCode, false, () => this.scan()),
        toolbarButton('submitJoin', i18n.join, true, () => void this.submit()),
      ),
    );
  }

  scan(): void {
    scanCode((_format, text) => {
      if (!text.startsWith(LABEL_PREFIX)) return showShortToast(i18n.notAnInvitation);
      this.code.setValue(text);
      void this.submit();
    });
  }

  async submit(): Promise<void> {
    const code = String(this.code.getValue()).trim();
    if (code === '') return this.fieldSet.setInstructions(redLine(i18n.invitationCodeEmpty));
    showMask(i18n.dataSaving);
    const res = await joinHousehold(code);
    if (!res.ok || !res.data) return;
    if (res.data.success !== true) {
      const message = String(res.data.message ?? '');
      this.fieldSet.setInstructions(redLine(message));
      return showLongToast(message);
    }
    if (res.data.message) showShortToast(res.data.message);
    switchHousehold(res.data.household.key, initApp);
  }

  popBack(): void {
    this.tab?.pop();
  }
}
