import type { Platform } from './platform';
import type { ToastService } from './toast';

/**
 * Picks the facilities for this runtime: the virtual device in a browser unless the address
 * asks for the real one (`?ble=web`); Capacitor on a native platform.
 * `inAppToast` is the app's own toast, used where the platform has none.
 */
export function selectPlatform(_url: URL, _inAppToast: ToastService): Platform {
  throw new Error('not yet: the simulated platform lands with the virtual device');
}
