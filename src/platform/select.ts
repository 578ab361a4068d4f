import type { Platform } from './platform';
import type { ToastService } from './toast';

/** What Capacitor's native shell puts on the page before the app loads. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether this page runs inside the native app. Asked of the bridge the shell injects, so the
 * browser paths need none of Capacitor's code to find out.
 */
export function isNativeShell(win: unknown = globalThis): boolean {
  const bridge = (win as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Picks the facilities for this runtime: Capacitor on a native platform; in a browser the
 * virtual device, unless the address asks for a real one (`?ble=web`), which the Capacitor
 * plugins' web builds reach through Web Bluetooth. Each set is a chunk of its own, so a path
 * never loads another's code. Rejects when the chosen set cannot start here (start-up shows
 * why); nothing stands in for it. The virtual device's address parameters are documented in
 * `simulated/profile.ts`, its test hook in `simulated/start-simulation.ts`.
 */
export async function selectPlatform(url: URL, inAppToast: ToastService): Promise<Platform> {
  const web = url.searchParams.get('ble') === 'web';
  if (isNativeShell() || web) {
    const { createCapacitorPlatform } = await import('./capacitor/capacitor-platform');
    return createCapacitorPlatform({ web: !isNativeShell(), inAppToast });
  }
  const { startSimulation } = await import('./simulated/start-simulation');
  return startSimulation(url, inAppToast);
}
