import { showConfirmBox, showShortToast } from '../service/screenServices';
import { i18n } from '../resources/i18n/zh_CN';
import { confirmLabels, makeLabels, type CodeRequest } from '../service/code';

/**
 * QR labels in two steps: the server's confirmation text is put to the user, and only "是" sends
 * the generation. The request waits in between; a newer confirmation replaces it.
 */
export class CodeGenerationComponent {
  /** The request the open (or last) confirmation was about. */
  static pending: CodeRequest | undefined;

  static confirmGenerateCode(itemType: 'BOX' | 'ITEM', itemId: string | number, batch: boolean): void {
    const request: CodeRequest = { itemType, itemId: String(itemId), batch };
    void confirmLabels(request).then((res) => {
      if (!res.ok) return; // the failure hook has told the user
      const answer = res.data;
      if (answer?.success === true) {
        CodeGenerationComponent.pending = request;
        showConfirmBox(i18n.dear, String(answer.message ?? ''), CodeGenerationComponent.generateCode);
      } else if (answer?.message) {
        showShortToast(String(answer.message));
      }
    });
  }

  /** Runs with the button that closed the confirmation. */
  static generateCode(buttonId: string): void {
    const request = CodeGenerationComponent.pending;
    if (buttonId !== 'yes' || !request) return;
    void makeLabels(request).then((res) => {
      if (res.ok && res.data?.message) showShortToast(String(res.data.message));
    });
  }
}
