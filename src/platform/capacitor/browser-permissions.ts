import type { PermissionStatus, Permissions } from '../permissions';

/**
 * Web Bluetooth has no runtime permissions to ask for: the browser's chooser asks the user for
 * each device. So every status is granted and the app's permission flow shows nothing; there
 * is no app settings page to open.
 */
export class BrowserPermissions implements Permissions {
  async status(): Promise<PermissionStatus> {
    return 'granted';
  }

  async request(): Promise<PermissionStatus> {
    return 'granted';
  }

  async openAppSettings(): Promise<void> {}
}
