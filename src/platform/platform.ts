import type { AppExit } from './app-exit';
import type { AppLifecycle } from './app-lifecycle';
import type { BleCentral } from './ble';
import type { DailyNotification } from './daily-notification';
import type { DeviceInfo } from './device-info';
import type { Launcher } from './launcher';
import type { Permissions } from './permissions';
import type { PreferenceStore } from './preferences';
import type { SystemBack } from './system-back';
import type { ToastService } from './toast';

/** The facilities the app runs on. Start-up picks one set; nothing else asks which runtime this is. */
export interface Platform {
  readonly ble: BleCentral;
  readonly permissions: Permissions;
  readonly deviceInfo: DeviceInfo;
  readonly preferences: PreferenceStore;
  readonly launcher: Launcher;
  readonly appExit: AppExit;
  readonly toast: ToastService;
  readonly systemBack: SystemBack;
  readonly dailyNotification: DailyNotification;
  readonly lifecycle: AppLifecycle;
}

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call setPlatform at start-up');
  return current;
}
