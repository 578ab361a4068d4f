// Which runtime and which facilities a start has chosen, read without any platform code: what
// start-up asks before a platform has come, down to the first-start check that the entry runs
// before the first paint (src/main.ts), which must stay small.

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
export function bleChoice(url: URL): { readonly asked: string | null; readonly web: boolean } {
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
