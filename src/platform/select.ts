import type { Platform } from './platform';
import type { ToastService } from './toast';
import { BLE_CHOICE_KEY, bleChoice, isNativeShell } from './runtime-choice';

/**
 * Picks the facilities for this runtime: Capacitor on a native platform; in a browser the
 * virtual device, or the real one (`?ble=web`), which the Capacitor plugins' web builds reach
 * through Web Bluetooth. An address's `ble=` (`web`; `sim`, or any other value such as the
 * virtual phone's `0`, is the virtual device) is remembered once its set has started; an
 * address without one runs the set remembered last. Each set is a chunk of its own, so a path
 * never loads another's code. Rejects when the chosen set cannot start here (start-up shows
 * why, and the choice is not kept); nothing stands in for it. The virtual device's address
 * parameters are documented in `simulated/profile.ts`, its test hook in
 * `simulated/start-simulation.ts`.
 */
export async function selectPlatform(url: URL, inAppToast: ToastService): Promise<Platform> {
  const { asked, web } = bleChoice(url);
  const platform =
    isNativeShell() || web
      ? await (
          await import('./capacitor/capacitor-platform')
        ).createCapacitorPlatform({ web: !isNativeShell(), inAppToast })
      : (await import('./simulated/start-simulation')).startSimulation(url, inAppToast);
  try {
    if (asked !== null) localStorage.setItem(BLE_CHOICE_KEY, web ? 'web' : 'sim');
  } catch {
    // not kept: the next start without a query runs what was remembered before
  }
  return platform;
}
