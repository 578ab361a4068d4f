import { Capacitor } from '@capacitor/core';
import type { Platform } from './platform';
import type { ToastService } from './toast';

/**
 * Picks the facilities for this runtime: the virtual device in a browser unless the address
 * asks for the real one (`?ble=web`); Capacitor on a native platform. The virtual device is a
 * chunk of its own, so a build that never uses it never loads it. Its address parameters are
 * documented in `simulated/profile.ts`, its test hook in `simulated/start-simulation.ts`.
 * `inAppToast` is the app's own toast, used where the platform has none.
 */
export async function selectPlatform(url: URL, inAppToast: ToastService): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    throw new Error('not yet: the Capacitor facilities for the native app are still to be built');
  }
  if (url.searchParams.get('ble') === 'web') {
    throw new Error('not yet: Web Bluetooth (?ble=web) is still to be built');
  }
  const { startSimulation } = await import('./simulated/start-simulation');
  return startSimulation(url, inAppToast);
}
