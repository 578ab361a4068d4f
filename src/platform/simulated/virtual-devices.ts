import { World } from '../../simulator/world';
import type { SimulationProfile } from './profile';
import { SimulatedBleCentral } from './simulated-ble';
import { TURN_ON_PROMPT, type SystemPrompt, type SystemPromptRequest } from './system-prompt';

/**
 * The system's location settings as the virtual phone shows them: the one switch that matters.
 * Here, not beside the permission prompts, so the start screen's code does not carry it.
 */
export const LOCATION_SETTINGS_PROMPT: SystemPromptRequest = {
  message: '系统设置 › 位置信息：使用位置信息',
  allow: '开启',
  deny: '返回',
};

/** The world of virtual devices around the simulated phone, and its Bluetooth central over them. */
export interface VirtualDevices {
  readonly world: World;
  readonly ble: SimulatedBleCentral;
}

export function createVirtualDevices(
  profile: SimulationProfile,
  prompt: SystemPrompt,
): VirtualDevices {
  const world = new World({
    kt52Count: profile.kt52Count,
    otherCount: profile.otherCount,
    bleSupported: profile.bleSupported,
    adapter: profile.adapter,
    locationServices: profile.locationServices,
    speed: profile.speed,
    ackDelayMs: profile.ackDelayMs,
  });
  const ble = new SimulatedBleCentral(world, {
    askTurnOn: () => prompt.ask(TURN_ON_PROMPT),
    locationSettings: () => prompt.ask(LOCATION_SETTINGS_PROMPT),
    apiLevel: profile.apiLevel,
  });
  return { world, ble };
}
