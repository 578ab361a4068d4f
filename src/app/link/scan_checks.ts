import type { Entry } from '../../framework';
import { ToastTool } from '../notices/toast_tool';
import { PermissionTool } from '../permissions/permission_tool';

export const NO_BLE_TEXT = '此功能需要蓝牙硬件支持，且必须为 BLE 4.0 或更高版本。';
/** Three lines, shown whole: the last, the way to the setting, is what a user who refused needs. */
export const BLUETOOTH_PERMISSION_TOAST =
  '需要蓝牙权限\n要为此应用启用蓝牙访问权限，请前往：\n系统设置 > 应用/隐私 > 蓝牙权限';
export const LOCATION_PERMISSION_TOAST =
  '需要位置信息权限\n要为此应用启用蓝牙访问权限，请前往：\n系统设置 > 应用/隐私 > 位置信息权限';

export const LOCATION_SERVICES_TITLE = '我们需要您开启位置信息';
export const LOCATION_SERVICES_CONTENT =
  '为了能够搜索附近的蓝牙设备，我们需要您在系统设置中开启位置信息服务。我们保证不会收集您的位置数据用于其他目的。';

/** Tells the user the phone cannot scan at all. */
export function tellNoBle(): void {
  ToastTool.showMsg(NO_BLE_TEXT);
}

/** Whether the permissions a scan needs are granted; when one is not, a toast says which. */
export async function scanPermitted(): Promise<boolean> {
  if (!(await PermissionTool.checkBluetooth())) {
    ToastTool.showMsg(BLUETOOTH_PERMISSION_TOAST);
    return false;
  }
  if (!(await PermissionTool.checkLocation())) {
    ToastTool.showMsg(LOCATION_PERMISSION_TOAST);
    return false;
  }
  return true;
}

/** Below API 31 a scan finds nothing while the phone's location services are off. */
export function needsLocationServices(): Promise<boolean> {
  return PermissionTool.needsLocationServices();
}

/** Asks for location services to be switched on; "我知道了" runs `openSettings`. */
export function askForLocationServices(openSettings: () => void): Entry {
  return ToastTool.showAlert(
    LOCATION_SERVICES_CONTENT,
    (ok) => {
      if (ok) openSettings();
    },
    LOCATION_SERVICES_TITLE,
  );
}
