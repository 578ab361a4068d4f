import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import type { ToastService } from './toast';
import { LocalStoragePreferences } from './simulated/local-storage-preferences';
import { MemoryPreferences } from './simulated/memory-preferences';
import { readProfile } from './simulated/profile';
import { createSimulation, type Simulation } from './simulated/simulated-platform';
import { DomSystemPrompt, showEndedPage } from './simulated/system-prompt-dialog';
import { mountDevPanel } from '../simulator/panel/dev-panel';

/**
 * The test hook: with the virtual device, `window.__kelvarin` is the running simulation, so
 * browser tests can read what a device received and inject faults, e.g.
 * `__kelvarin.world.kt52s()[0].received`, `__kelvarin.world.kt52s()[0].dropLink()`,
 * `__kelvarin.permissions.requests`, `__kelvarin.appExit.exitStatus`.
 */
declare global {
  interface Window {
    __kelvarin?: Simulation;
  }
}

/**
 * Picks the facilities for this runtime: the virtual device in a browser unless the address
 * asks for the real one (`?ble=web`); Capacitor on a native platform. The profile parameters
 * of the virtual device are documented in `simulated/profile.ts`.
 * `inAppToast` is the app's own toast, used where the platform has none.
 */
export function selectPlatform(url: URL, inAppToast: ToastService): Platform {
  if (Capacitor.isNativePlatform()) {
    throw new Error('not yet: the Capacitor facilities for the native app are still to be built');
  }
  if (url.searchParams.get('ble') === 'web') {
    throw new Error('not yet: Web Bluetooth (?ble=web) is still to be built');
  }
  const profile = readProfile(url);
  const simulation = createSimulation({
    profile,
    toast: inAppToast,
    preferences:
      profile.storage === 'memory' ? new MemoryPreferences() : new LocalStoragePreferences(),
    prompt: new DomSystemPrompt(document),
    onExit: () => showEndedPage(document),
  });
  window.__kelvarin = simulation;
  // After start-up has run, so the container beside the phone frame exists.
  if (profile.panel) queueMicrotask(() => mountDevPanel(simulation.world, document));
  return simulation.platform;
}
