import type { AppLifecycle } from '../app-lifecycle';
import type { BleCentral } from '../ble';
import type { FileShare } from '../file-share';
import { HistoryBack } from '../history-back';
import type { Platform } from '../platform';
import type { PreferenceStore } from '../preferences';
import { RecordedDailyNotification } from '../recorded-daily-notification';
import type { ToastService } from '../toast';
import type { SimulationProfile } from './profile';
import { ProfileDeviceInfo, RecordingAppExit, RecordingLauncher } from './recording-facilities';
import { SimulatedPermissions, type PermissionMemory } from './simulated-permissions';
import type { SystemPrompt } from './system-prompt';

export interface SimulationOptions {
  readonly profile: SimulationProfile;
  readonly toast: ToastService;
  /** Default: in memory. */
  readonly preferences?: PreferenceStore;
  /** Default: a prompt that allows everything. */
  readonly prompt?: SystemPrompt;
  readonly onExit?: (status: number) => void;
  readonly onOpen?: (url: string) => void;
  /** Default: none, so every run starts from the profile's statuses. */
  readonly permissionMemory?: PermissionMemory;
  /** Default: one a test sends away (`ManualLifecycle`). */
  readonly lifecycle?: AppLifecycle;
  /** Default: one that keeps what it was given (`RecordingFileShare`). */
  readonly fileShare?: FileShare;
}

/** The simulated phone's own facilities, over a Bluetooth central given to it. */
export interface SimulatedPhone {
  readonly platform: Platform;
  readonly permissions: SimulatedPermissions;
  readonly launcher: RecordingLauncher;
  readonly appExit: RecordingAppExit;
  readonly dailyNotification: RecordedDailyNotification;
  readonly profile: SimulationProfile;
}

/** The phone's facilities; `prompt` is the one the virtual devices ask too, so it is given. */
export function createSimulatedPhone(
  options: SimulationOptions & {
    readonly preferences: PreferenceStore;
    readonly prompt: SystemPrompt;
    readonly lifecycle: AppLifecycle;
    readonly fileShare: FileShare;
  },
  ble: BleCentral,
): SimulatedPhone {
  const { profile, prompt } = options;
  const permissions = new SimulatedPermissions(
    profile.permissions,
    prompt,
    options.permissionMemory,
  );
  const launcher = new RecordingLauncher(options.onOpen);
  const appExit = new RecordingAppExit(options.onExit);
  const dailyNotification = new RecordedDailyNotification();
  // The phone its store was written on, unless the profile says it was restored from a backup.
  let checked = !profile.restored;
  const platform: Platform = {
    deviceSource: 'virtual',
    ble,
    permissions,
    deviceInfo: new ProfileDeviceInfo(profile.apiLevel),
    preferences: options.preferences,
    installation: {
      checked: async () => checked,
      markChecked: async () => void (checked = true),
    },
    launcher,
    appExit,
    toast: options.toast,
    systemBack: new HistoryBack(),
    dailyNotification,
    lifecycle: options.lifecycle,
    fileShare: options.fileShare,
  };
  return { platform, permissions, launcher, appExit, dailyNotification, profile };
}
