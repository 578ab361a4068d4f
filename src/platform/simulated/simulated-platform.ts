import type { World } from '../../simulator/world';
import type { SimulatedBleCentral } from './simulated-ble';
import {
  createSimulatedPhone,
  type SimulatedPhone,
  type SimulationOptions,
} from './simulated-phone';
import { MemoryPreferences } from './memory-preferences';
import { ManualLifecycle, RecordingFileShare } from './recording-facilities';
import { ScriptedPrompt } from './system-prompt';
import { createVirtualDevices } from './virtual-devices';

export type { SimulationOptions } from './simulated-phone';

/** The simulated phone: its facilities, and the world of devices around it. */
export interface Simulation extends SimulatedPhone {
  readonly world: World;
  readonly ble: SimulatedBleCentral;
}

/** The whole simulation at once, its devices included (start-up loads those on first use). */
export function createSimulation(options: SimulationOptions): Simulation {
  const prompt = options.prompt ?? new ScriptedPrompt(true);
  const devices = createVirtualDevices(options.profile, prompt);
  const phone = createSimulatedPhone(
    {
      ...options,
      prompt,
      preferences: options.preferences ?? new MemoryPreferences(),
      lifecycle: options.lifecycle ?? new ManualLifecycle(),
      fileShare: options.fileShare ?? new RecordingFileShare(),
    },
    devices.ble,
  );
  return { ...phone, ...devices };
}
