import { World } from '../../simulator/world';
import { HistoryBack } from '../history-back';
import type { Platform } from '../platform';
import type { PreferenceStore } from '../preferences';
import { RecordedDailyNotification } from '../recorded-daily-notification';
import type { ToastService } from '../toast';
import { MemoryPreferences } from './memory-preferences';
import type { SimulationProfile } from './profile';
import { ProfileDeviceInfo, RecordingAppExit, RecordingLauncher } from './recording-facilities';
import { SimulatedBleCentral } from './simulated-ble';
import { SimulatedPermissions, type PermissionMemory } from './simulated-permissions';
import { ScriptedPrompt, TURN_ON_PROMPT, type SystemPrompt } from './system-prompt';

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
}

/** The simulated phone: its facilities, and the world of devices around it. */
export interface Simulation {
  readonly platform: Platform;
  readonly world: World;
  readonly ble: SimulatedBleCentral;
  readonly permissions: SimulatedPermissions;
  readonly launcher: RecordingLauncher;
  readonly appExit: RecordingAppExit;
  readonly dailyNotification: RecordedDailyNotification;
  readonly profile: SimulationProfile;
}

export function createSimulation(options: SimulationOptions): Simulation {
  const { profile } = options;
  const prompt = options.prompt ?? new ScriptedPrompt(true);
  const world = new World({
    kt52Count: profile.kt52Count,
    otherCount: profile.otherCount,
    bleSupported: profile.bleSupported,
    adapter: profile.adapter,
    speed: profile.speed,
    ackDelayMs: profile.ackDelayMs,
  });
  const ble = new SimulatedBleCentral(world, () => prompt.ask(TURN_ON_PROMPT));
  const permissions = new SimulatedPermissions(
    profile.permissions,
    prompt,
    options.permissionMemory,
  );
  const launcher = new RecordingLauncher(options.onOpen);
  const appExit = new RecordingAppExit(options.onExit);
  const dailyNotification = new RecordedDailyNotification();
  const platform: Platform = {
    ble,
    permissions,
    deviceInfo: new ProfileDeviceInfo(profile.apiLevel),
    preferences: options.preferences ?? new MemoryPreferences(),
    launcher,
    appExit,
    toast: options.toast,
    systemBack: new HistoryBack(),
    dailyNotification,
  };
  return { platform, world, ble, permissions, launcher, appExit, dailyNotification, profile };
}
