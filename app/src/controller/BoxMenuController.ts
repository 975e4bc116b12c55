import { spaceByLabelSource } from '../service/box';
import { deleteBox } from '../service/box';
import { changeBox } from '../service/item';
import { getPureId } from '../model/ids';
import { Permissions } from '../service/permissions';
import { scanCode } from '../service/scanner';
import { delayShowLongToast, online, showConfirmBox, showOfflineTip, showShortToast } from '../service/screenServices';
import { updateBoxList } from '../service/sharedLoads';
import { loadManifestStore } from '../service/contents';
import { sameAnswerTime } from '../service/keptLists';
import { openScreen } from '../service/screens';
import { accountKey } from '../state/session';
import { network } from '../state/network';
import { backToRoot, reloadSpaceScreen } from '../service/spaceScreens';
import { confirmGenerateCode } from '../service/code';
import { i18n } from '../resources/i18n/zh_CN';
import { BoxMenu, type BoxMenuButtonId, type SpaceRecord } from '../view/boxmenu/BoxMenu';
import { readScannedLabel } from './BoxMenuLabels';

/** The space screen whose menu button was tapped: its space, or none at the top level. */
export interface MenuScreen {
  record?: SpaceRecord | null;
  /** The navigation view the screen is on. */
  nav?: { onActiveChange(listener: () => void): () => void };
}

const field = (record: SpaceRecord, name: string): unknown =>
  typeof record.get === 'function' ? record.get(name) : record[name];

/*
 * Runs the space menu: showing and closing it, its six actions, and what a scanned label does.
 * One menu is made on the first tap and serves every space screen after that.
 */

/** The space menu's own state: one menu serves every space screen of the run. */
const state: {
  /** Set once the menu has been shown. */
  shown: boolean;
  /** Set only while the toast that asks for a space is being raised, so that a mask tap then is ignored. */
  askingForSpace: boolean;
  /** Where the menu stood when first shown; it is put there again each time. */
  position?: { left: string | number; right: string | number; top: string | number };
  menu?: BoxMenu;
  stopWatching?: () => void;
} = { shown: false, askingForSpace: false };

/** The menu, made on first use. */
export function getMenu(): BoxMenu {
  state.menu ??= new BoxMenu({
    onButton: (id) => onButton(id),
    onMaskTap: () => cancelBoxMenu(),
  });
  return state.menu;
}

function onButton(id: BoxMenuButtonId): void {
  // Offline the menu only shows the space's details, as they were answered; the rest needs the server.
  if (id !== 'boxInfoButton' && !network.online) {
    hideBoxMenu();
    showOfflineTip();
    return;
  }
  ({
    addItemId: addBoxItem,
    addBoxId: addBox,
    boxInfoButton: showBoxInfo,
    deleteBox: showDeleteBoxConfirmMsg,
    scanCode: checkPermission,
    generateQrCode: batchGenerateCode,
  })[id]();
}

/** The menu button of a space screen was tapped. */
export function showBoxMenu(button: HTMLElement, screen?: MenuScreen): void {
  state.shown = true;
  const first = !state.menu;
  const menu = getMenu();
  const at = state.position;
  if (at) menu.setPosition({ left: String(at.left), right: String(at.right), top: String(at.top) });
  menu.showBy(button);
  if (first) {
    const p = menu.position();
    state.position = { left: p.left, right: p.right, top: p.top };
  }
  menu.record = screen?.record ?? undefined;
  // A back press that leaves the screen takes its menu along: the menu acts on that screen's space.
  state.stopWatching?.();
  state.stopWatching = screen?.nav?.onActiveChange(() => hideBoxMenu());
}

/** A tap on the mask around the menu. */
export function cancelBoxMenu(): void {
  if (state.shown && !state.askingForSpace) hideBoxMenu();
}

export function hideBoxMenu(): void {
  state.stopWatching?.();
  state.stopWatching = undefined;
  state.menu?.hide();
}

/** Runs the action when the menu belongs to a space; at the top level asks the user to open one. */
export function isBoxSelected(action: (record: SpaceRecord) => void): void {
  const record = state.menu?.record;
  if (record) {
    action(record);
    return;
  }
  state.askingForSpace = true;
  showShortToast(i18n.selectBox);
  hideBoxMenuOnPopUpMsgFeedback();
}

export function hideBoxMenuOnPopUpMsgFeedback(): void {
  hideBoxMenu();
  state.askingForSpace = false;
}

/** "添加物品": the new-item form with this space chosen. */
export function addBoxItem(): void {
  isBoxSelected((record) => {
    hideBoxMenu();
    const id = getPureId(field(record, 'id'));
    const name = String(field(record, 'name') ?? '');
    void openScreen('addItemForm', { tab: 'boxListTab', pureId: id, name });
  });
}

/** "添加空间": the new-space form, with this space as the parent when there is one. */
export function addBox(): void {
  const record = state.menu?.record;
  hideBoxMenu();
  const entryId = record ? String(field(record, 'id') ?? '') : undefined;
  void openScreen('addBoxForm', { tab: 'boxListTab', parentEntryId: entryId || undefined });
}

/** "修改空间": the details of this space. */
export function showBoxInfo(): void {
  isBoxSelected((record) => {
    hideBoxMenu();
    // The details read the server's whole entry (its photos too), not only the declared fields.
    const entry = (record.raw as Record<string, unknown> | undefined) ?? (record as Record<string, unknown>);
    void openScreen('boxInfo', { entry: sameAnswerTime({ ...entry, id: String(entry.id ?? '') }, entry) });
  });
}

/** "删除空间": asks first; the items inside go with the space. */
export function showDeleteBoxConfirmMsg(): void {
  isBoxSelected(() => {
    showConfirmBox(i18n.dear, i18n.confirmDeleteBox, dealDeleteConfirm);
  });
}

export function dealDeleteConfirm(buttonId: string): void {
  const menu = state.menu;
  if (buttonId !== 'yes') {
    hideBoxMenu();
    return;
  }
  if (!online()) return;
  const record = menu?.record;
  if (!menu || !record) return;
  menu.listItemIdField.value = String(field(record, 'id') ?? '');
  menu.emailField.value = accountKey();
  deleteBox(menu.deleteValues()).then(
    (answer) => {
      // A refusal shows nothing and leaves the menu open.
      if (answer?.success !== true) return;
      back2RootList();
      showShortToast(i18n.succeed);
      updateBoxList();
    },
    () => {
      // told by the global failure handler
    },
  );
}

/** Back at the root space screen, its list loaded afresh. */
export function back2RootList(): void {
  hideBoxMenu();
  backToRoot();
}

/** "码生成": the labels of this space and everything below it. */
export function batchGenerateCode(): void {
  isBoxSelected((record) => {
    const id = getPureId(field(record, 'id'));
    hideBoxMenu();
    confirmGenerateCode('BOX', id, true);
  });
}

/** "扫一扫": online and with the camera permission, the scanner. */
export function checkPermission(): void {
  if (!online()) return;
  Permissions.checkPermission('camera', scanQrCode);
}

export function scanQrCode(): void {
  scanCode(scanSuccess);
  hideBoxMenu();
}

/** A code was read: an item label moves the item here, a space label opens its space. */
export function scanSuccess(format: string, text: string): void {
  hideBoxMenu();
  const label = readScannedLabel(format, text);
  switch (label.kind) {
    case 'notQrCode':
      delayShowLongToast(i18n.notQrCode);
      return;
    case 'item': {
      const record = state.menu?.record;
      const target = record ? getPureId(field(record, 'id')) : '-1';
      moveItem(label.itemId, target);
      return;
    }
    case 'box':
      getBoxByQrCode(label.text);
      return;
    case 'foreign':
      delayShowLongToast(i18n.notZunboQrCodeScanned);
      return;
  }
}

/** Opens the space a scanned label names (the server looks the text up); nothing when none matches. */
export function getBoxByQrCode(text: string): void {
  loadManifestStore(
    spaceByLabelSource(text),
    (records) => {
      if (records[0]) void openScreen('boxDetail', { entry: records[0] });
    },
    false,
  );
}

/**
 * Sends the item into the space (-1 at the top level: the item is taken out or stored again)
 * and tells what the server did. The open space's list then shows the item that came in.
 */
function moveItem(itemId: string, target: string): void {
  void changeBox(itemId, target, (answer) => {
    if (answer.success === true && target !== '-1') reloadSpaceScreen(target);
  });
}
