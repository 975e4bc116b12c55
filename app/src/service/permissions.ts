import { platform, type PermissionKind } from '../platform';
import { i18n } from '../resources/i18n/zh_CN';
import { showConfirmBox, showShortToast } from './screenServices';

/** The two run-time permissions the app asks for. */
export type Permission = PermissionKind;

const permissionName: Record<Permission, string> = {
  camera: i18n.cameraPermission,
  storage: i18n.externalStoragePermission,
};

/** The question shown when the system dialog was refused, e.g. "Zunbo申请拍照和录像权限为您提供服务，是否去设置？". */
export const manualPermissionMessage = (permission: Permission): string =>
  `${i18n.appName}${i18n.apply}${permissionName[permission]}${i18n.forService}`;

/**
 * The run-time permission flow for the camera and the phone's storage: an action that needs a
 * permission runs only once the system says it is granted. A refusal leads the user to the
 * app's settings page; the action is not run then, the user starts it again afterwards.
 * iOS asks by itself when the camera or the library is first used.
 */
export class Permissions {
  static checkPermission(permission: Permission, action: () => void): void {
    if (platform.os === 'ios') {
      action();
      return;
    }
    platform.hasPermission(permission).then(
      (granted) => (granted ? action() : Permissions.requestPermission(action, permission)),
      () => Permissions.getPermissionFailure(),
    );
  }

  static requestPermission(action: () => void, permission: Permission): void {
    platform.requestPermission(permission).then(
      (granted) => (granted ? action() : Permissions.setPermissionManually(permission)),
      () => Permissions.getPermissionFailure(),
    );
  }

  static setPermissionManually(permission: Permission): void {
    showConfirmBox(i18n.dear, manualPermissionMessage(permission), (id) => Permissions.setPermission(id));
  }

  static setPermission(buttonId: string): void {
    if (buttonId !== 'yes') return;
    // A browser has no settings page of the app to open.
    platform.openAppSettings().catch(() => Permissions.getPermissionFailure());
  }

  static getPermissionFailure(): void {
    showShortToast(i18n.permissionGetFailure);
  }
}
