import type { PermissionState } from '@capacitor/core';
import type { PermissionName, PermissionStatus, Permissions } from '../permissions';
import { isPermissionState, toPermissionStatus } from './capacitor-permission-state';

/** The permission aliases the BLE plugin declares on Android. */
export type BleAlias =
  | 'ACCESS_FINE_LOCATION'
  | 'ACCESS_COARSE_LOCATION'
  | 'BLUETOOTH'
  | 'BLUETOOTH_ADMIN'
  | 'BLUETOOTH_SCAN'
  | 'BLUETOOTH_CONNECT';

export type BleAliasStates = Partial<Record<BleAlias, PermissionState>>;

/**
 * What every Capacitor plugin answers for the aliases it declares, plus the BLE plugin's own
 * `openAppSettings`. The plugin's typings leave the first two out.
 */
export interface BlePermissionPlugin {
  checkPermissions(): Promise<BleAliasStates>;
  requestPermissions(options: { permissions: BleAlias[] }): Promise<BleAliasStates>;
  openAppSettings(): Promise<void>;
}

/** Each name needs all of its aliases; `initialize` asks for both location aliases together. */
const ALIASES: Readonly<Record<PermissionName, readonly BleAlias[]>> = {
  locationWhenInUse: ['ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  // Install-time below API 31, so it reads granted there.
  bluetooth: ['BLUETOOTH', 'BLUETOOTH_ADMIN'],
  bluetoothScan: ['BLUETOOTH_SCAN'],
  bluetoothConnect: ['BLUETOOTH_CONNECT'],
};

/** Runtime permissions through the BLE plugin's aliases. */
export class CapacitorPermissions implements Permissions {
  constructor(private readonly plugin: BlePermissionPlugin) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    return combine(ALIASES[permission], await this.plugin.checkPermissions());
  }

  async request(permission: PermissionName): Promise<PermissionStatus> {
    const aliases = ALIASES[permission];
    return combine(aliases, await this.plugin.requestPermissions({ permissions: [...aliases] }));
  }

  openAppSettings(): Promise<void> {
    return this.plugin.openAppSettings();
  }
}

/**
 * Granted only when every alias is; one alias asked for good (Android's "don't ask again")
 * makes the whole permission permanently denied; otherwise it can still be asked.
 */
function combine(aliases: readonly BleAlias[], states: BleAliasStates): PermissionStatus {
  const found = aliases.map((alias) => {
    const state = states[alias];
    if (!isPermissionState(state)) {
      throw new TypeError(`The BLE plugin gave no permission state for ${alias}`);
    }
    return toPermissionStatus(state);
  });
  if (found.every((s) => s === 'granted')) return 'granted';
  if (found.includes('permanentlyDenied')) return 'permanentlyDenied';
  return 'denied';
}
