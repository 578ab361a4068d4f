import type { AppExit } from './app-exit';
import type { AppLifecycle } from './app-lifecycle';
import type { BleCentral } from './ble';
import type { DailyNotification } from './daily-notification';
import type { DeviceInfo } from './device-info';
import type { FileShare } from './file-share';
import type { Installation } from './installation';
import type { Launcher } from './launcher';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preferences';
import type { SystemBack } from './system-back';
import type { ToastService } from './toast';

/**
 * Which devices the app reaches, for the user to see: the built-in virtual ones, real ones
 * through the browser's Web Bluetooth, or through the phone's own Bluetooth (the app).
 */
export type DeviceSource = 'virtual' | 'webBluetooth' | 'phone';

/** The facilities the app runs on. Start-up picks one set; nothing else asks which runtime this is. */
export interface Platform {
  readonly deviceSource: DeviceSource;
  readonly ble: BleCentral;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly preferences: PreferenceStore;
  readonly installation: Installation;
  readonly launcher: Launcher;
  readonly appExit: AppExit;
  readonly toast: ToastService;
  readonly systemBack: SystemBack;
  readonly dailyNotification: DailyNotification;
  readonly lifecycle: AppLifecycle;
  readonly fileShare: FileShare;
}

let current: Platform | undefined;

/**
 * Must run before the first `platform()` call. A later call replaces the whole set, but code that
 * kept the earlier result goes on using it.
 */
export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  // Fails here with a clear message instead of handing `undefined` to the caller.
  if (!current) throw new Error('No platform installed: call setPlatform at start-up');
  return current;
}
