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
 * Where a browser keeps the last `ble=` an address asked for and started with: an installed
 * app opens at its address without a query, and keeps what was chosen before.
 */
export const BLE_CHOICE_KEY = 'kelvarin.ble';

/** The `ble=` an address asked for, and whether it or the one remembered asks for `web`. */
function bleChoice(url: URL): { readonly asked: string | null; readonly web: boolean } {
  const asked = url.searchParams.get('ble');
  let choice = asked;
  try {
    choice ??= localStorage.getItem(BLE_CHOICE_KEY);
  } catch {
    // storage that cannot be read remembers nothing
  }
  return { asked, web: choice === 'web' };
}

/** The virtual device's `store=memory`: its preferences live in the page, gone with a reload. */
export function keepsStoreInMemory(url: URL): boolean {
  return url.searchParams.get('store') === 'memory';
}

/**
 * The JSON text the chosen set's store holds under `key`, read at once, before any platform code
 * has come, for what the first frame shows: null when never written, undefined where it cannot be
 * read so. Only the virtual device's store can: the page's own localStorage, where
 * `LocalStoragePreferences` keeps each value's JSON text under the key itself, or, with
 * `store=memory`, a store that every start begins empty. The plugins' stores answer later.
 */
export function storedNow(url: URL, key: string): string | null | undefined {
  if (isNativeShell() || bleChoice(url).web) return undefined;
  if (keepsStoreInMemory(url)) return null;
  try {
    return localStorage.getItem(key);
  } catch {
    return undefined;
  }
}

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
