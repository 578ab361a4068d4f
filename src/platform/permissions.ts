/**
 * Runtime permissions. The Capacitor implementation maps these onto the BLE plugin's
 * permission aliases (`checkPermissions` / `requestPermissions` with `ACCESS_FINE_LOCATION`
 * and `ACCESS_COARSE_LOCATION`, `BLUETOOTH` and `BLUETOOTH_ADMIN`, `BLUETOOTH_SCAN`,
 * `BLUETOOTH_CONNECT`) and opens the app's system settings page with `openAppSettings()`.
 */

export type PermissionName =
  'locationWhenInUse' | 'bluetooth' | 'bluetoothScan' | 'bluetoothConnect';

export type PermissionStatus =
  | 'granted'
  | 'denied' // not granted yet, still requestable
  | 'permanentlyDenied'
  | 'restricted'
  | 'limited'
  | 'provisional';

export interface Permissions {
  status(permission: PermissionName): Promise<PermissionStatus>;
  /** Shows the system's request for one permission and resolves with the outcome. */
  request(permission: PermissionName): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
