import { codeApi, type CodeRequest } from '../api/code';
import { i18n } from '../resources/i18n/zh_CN';
import { showConfirmBox, showShortToast } from './screenServices';

/**
 * QR labels in two steps: the server's confirmation text is put to the user, and only "是" sends
 * the generation. The request waits in between; a newer confirmation replaces it.
 */

/** The request the open (or last) confirmation was about. */
let pending: CodeRequest | undefined;

export function confirmGenerateCode(itemType: 'BOX' | 'ITEM', itemId: string | number, batch: boolean): void {
  const request: CodeRequest = { itemType, itemId: String(itemId), batch };
  void codeApi.confirm(request).then((res) => {
    if (!res.ok) return; // the failure hook has told the user
    const answer = res.data;
    if (answer?.success === true) {
      pending = request;
      showConfirmBox(i18n.dear, String(answer.message ?? ''), generateCode);
    } else if (answer?.message) {
      showShortToast(String(answer.message));
    }
  });
}

/** Runs with the button that closed the confirmation. */
function generateCode(buttonId: string): void {
  const request = pending;
  if (buttonId !== 'yes' || !request) return;
  void codeApi.generate(request).then((res) => {
    if (res.ok && res.data?.message) showShortToast(String(res.data.message));
  });
}
