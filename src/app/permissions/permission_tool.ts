import type { PermissionName } from '../../platform/permissions';
import { platform } from '../../platform/platform';
import { kLog } from '../basics/define';
import { forgetRestoredAsking } from './permission_history';
import { SPTool } from '../storage/sp_tool';
import { ToastTool } from '../notices/toast_tool';

/** From this API level on, Bluetooth scan and connect replace the Bluetooth and location permissions. */
export const SPLIT_BLUETOOTH_API_LEVEL = 31;

export const BLUETOOTH_TITLE = '我们需要您的蓝牙权限';
export const BLUETOOTH_CONTENT =
  '为了能够搜索和连接附近的蓝牙设备，我们需要访问您的蓝牙权限。我们保证不会收集您的蓝牙数据用于其他目的。';
export const BLUETOOTH_SCAN_TITLE = '我们需要您的蓝牙扫描权限';
export const BLUETOOTH_SCAN_CONTENT =
  '为了能够搜索附近的蓝牙设备，我们需要访问您的蓝牙权限：扫描蓝牙设备，我们需要您的许可来开启蓝牙扫描功能。我们保证不会收集您的蓝牙数据用于其他目的。';
export const BLUETOOTH_CONNECT_TITLE = '我们需要您的蓝牙连接权限';
export const BLUETOOTH_CONNECT_CONTENT =
  '为了能够连接附近的蓝牙设备，我们需要访问您的蓝牙权限：连接蓝牙设备，我们需要您的许可来开启蓝牙连接功能。我们保证不会收集您的蓝牙数据用于其他目的。';
export const LOCATION_TITLE = '我们需要您的位置权限';
export const LOCATION_CONTENT =
  '为了能够搜索和连接附近的蓝牙设备，我们需要访问您的位置信息，我们需要您的许可来开启位置权限。我们保证不会收集您的位置数据用于其他目的。';

function logFailure(step: string): (error: unknown) => void {
  return (error) => kLog([`${step}失败:`, error]);
}

export class PermissionTool {
  private constructor() {}

  static async checkBluetooth(): Promise<boolean> {
    if ((await apiLevel()) < SPLIT_BLUETOOTH_API_LEVEL) return isGranted('bluetooth');
    return (await isGranted('bluetoothScan')) && (await isGranted('bluetoothConnect'));
  }

  static async checkLocation(): Promise<boolean> {
    if ((await apiLevel()) >= SPLIT_BLUETOOTH_API_LEVEL) return true;
    return isGranted('locationWhenInUse');
  }

  /** Below API 31 a scan finds nothing while the phone's location services are off. */
  static async needsLocationServices(): Promise<boolean> {
    return (await apiLevel()) < SPLIT_BLUETOOTH_API_LEVEL;
  }

  /** Both flows run side by side; neither is waited for. */
  static request(): void {
    PermissionTool.requestLocation().catch(logFailure('位置权限申请'));
    PermissionTool.requestBluetooth().catch(logFailure('蓝牙权限申请'));
  }

  /**
   * At a start with consent already given: where the store came from a backup, the requests run
   * again on this installation, as they did once consent was given.
   */
  static async requestIfRestored(): Promise<void> {
    if (await forgetRestoredAsking()) PermissionTool.request();
  }

  static async requestBluetooth(): Promise<void> {
    await forgetRestoredAsking();
    if (!(await SPTool.isBluetooth())) return;
    const level = await apiLevel();
    SPTool.setBluetooth().catch(logFailure('保存蓝牙权限标记'));
    if (level < SPLIT_BLUETOOTH_API_LEVEL) {
      await PermissionTool.checkPermission('bluetooth', BLUETOOTH_CONTENT, BLUETOOTH_TITLE);
      return;
    }
    // Each check returns once its dialog is up, so the connect dialog stacks on the scan dialog.
    await PermissionTool.checkPermission(
      'bluetoothScan',
      BLUETOOTH_SCAN_CONTENT,
      BLUETOOTH_SCAN_TITLE,
    );
    await PermissionTool.checkPermission(
      'bluetoothConnect',
      BLUETOOTH_CONNECT_CONTENT,
      BLUETOOTH_CONNECT_TITLE,
    );
  }

  static async requestLocation(): Promise<void> {
    if ((await apiLevel()) >= SPLIT_BLUETOOTH_API_LEVEL) return;
    await forgetRestoredAsking();
    if (!(await SPTool.isLocation())) return;
    SPTool.setLocation().catch(logFailure('保存位置权限标记'));
    PermissionTool.checkPermission('locationWhenInUse', LOCATION_CONTENT, LOCATION_TITLE).catch(
      logFailure('位置权限校验'),
    );
  }

  /** Returns at once once the explanation dialog is up; the system request follows its button. */
  static async checkPermission(
    permission: PermissionName,
    content: string,
    title: string,
  ): Promise<boolean> {
    const permissions = platform().permissions;
    const status = await permissions.status(permission);
    kLog(`${permission}权限校验:${status}`);
    switch (status) {
      case 'granted':
        return true;
      case 'denied':
        ToastTool.showAlert(
          content,
          (ok) => {
            if (ok) permissions.request(permission).catch(logFailure('权限申请'));
          },
          title,
        );
        return false;
      case 'permanentlyDenied':
        permissions.openAppSettings().catch(logFailure('打开设置'));
        return false;
      case 'limited':
      case 'provisional':
      case 'restricted':
        return false;
    }
  }
}

async function apiLevel(): Promise<number> {
  return platform().deviceInfo.apiLevel();
}

async function isGranted(permission: PermissionName): Promise<boolean> {
  return (await platform().permissions.status(permission)) === 'granted';
}
