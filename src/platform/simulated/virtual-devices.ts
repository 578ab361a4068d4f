/*
 * Builds the simulated surroundings of the phone from one profile: first a world of virtual
 * devices, then a Bluetooth central over that same world. The central gets a callback, so the
 * turn-on question reaches the prompt only when that callback runs.
 */
import { World } from '../../simulator/world';
import type { SimulationProfile } from './profile';
import { SimulatedBleCentral } from './simulated-ble';
import { TURN_ON_PROMPT, type SystemPrompt } from './system-prompt';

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
    speed: profile.speed,
    ackDelayMs: profile.ackDelayMs,
  });
  const ble = new SimulatedBleCentral(world, () => prompt.ask(TURN_ON_PROMPT));
  return { world, ble };
}
