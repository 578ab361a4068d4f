import { setPlatform } from '../platform/platform';
import { DEFAULT_PROFILE, type SimulationProfile } from '../platform/simulated/profile';
import { createSimulation, type Simulation } from '../platform/simulated/simulated-platform';

/** Every permission the app asks for, already granted. */
export const GRANTED = {
  locationWhenInUse: 'granted',
  bluetooth: 'granted',
  bluetoothScan: 'granted',
  bluetoothConnect: 'granted',
} as const;

/**
 * The simulated platform with every permission granted and a silent toast, installed as the
 * app's platform; `profile` changes the world (how many devices, say). Dispose `world` after.
 */
export function installSimulation(profile: Partial<SimulationProfile> = {}): Simulation {
  const sim = createSimulation({
    profile: { ...DEFAULT_PROFILE, permissions: GRANTED, ...profile },
    toast: { show: async () => {} },
  });
  setPlatform(sim.platform);
  return sim;
}
