import type { Platform } from '../platform';
import type { ToastService } from '../toast';
import { LocalStoragePreferences } from './local-storage-preferences';
import { MemoryStorage } from './memory-storage';
import { readProfile } from './profile';
import type { World } from '../../simulator/world';
import { createSimulatedPhone } from './simulated-phone';
import type { Simulation } from './simulated-platform';
import { storagePermissionMemory } from './simulated-permissions';
import { deferredCentral } from './deferred-central';
import { deferredPrompt } from './deferred-prompt';
import { loadOnce } from '../load-once';
import { PageLifecycle } from '../page-lifecycle';
import { lazyBrowserFileShare } from '../lazy-browser-file-share';
import type { VirtualDevices } from './virtual-devices';
import { launchDevPanel } from '../../simulator/panel/panel-launcher';

/** The element start-up mounts the app into (the phone frame's screen on a desktop). */
const PHONE_SCREEN_ID = 'app';

/** What the virtual phone says instead of opening an address. */
const OPENED_PREFIX = '模拟手机已打开：';

const PERMISSION_MEMORY_KEY = 'kelvarin-simulator.permissions';

/**
 * The running simulation, as browser tests reach it. Its `world` and `ble` are loaded with the
 * app's first Bluetooth call or with the dev panel; reading them before throws (`loadWorld`
 * loads them at once).
 */
export interface SimulationHook extends Simulation {
  loadWorld(): Promise<World>;
}

/**
 * The test hook: with the virtual device, `window.__kelvarin` is the running simulation, so
 * browser tests can read what a device received and inject faults, e.g.
 * `__kelvarin.world.kt52s()[0].received`, `__kelvarin.world.kt52s()[0].dropLink()`,
 * `__kelvarin.permissions.requests`, `__kelvarin.appExit.exitStatus`,
 * `__kelvarin.dailyNotification.scheduled`; `await __kelvarin.loadWorld()` first where the app
 * may not have used Bluetooth yet.
 */
declare global {
  interface Window {
    __kelvarin?: SimulationHook;
  }
}

/**
 * The simulated phone in a browser page, with its dev panel. Loaded only when it is used. The
 * virtual devices, the bulk of its code, are a chunk of their own, fetched once the app first
 * uses Bluetooth or the dev panel shows: the start screen needs neither.
 */
export function startSimulation(url: URL, inAppToast: ToastService): Platform {
  const profile = readProfile(url);
  const local = profile.storage !== 'memory';
  // The prompts' dialog and the ended page are a chunk of their own, fetched when first needed.
  const prompt = deferredPrompt(() =>
    import('./system-prompt-dialog').then(
      ({ DomSystemPrompt }) =>
        new DomSystemPrompt(document, () => document.getElementById(PHONE_SCREEN_ID)),
    ),
  );
  let devices: VirtualDevices | undefined;
  const loadDevices = loadOnce(async () => {
    const { createVirtualDevices } = await import('./virtual-devices');
    return (devices = createVirtualDevices(profile, prompt));
  });
  const loadWorld = () => loadDevices().then((d) => d.world);
  const loaded = (): VirtualDevices => {
    if (!devices) throw new Error('The virtual devices are not loaded yet: await loadWorld()');
    return devices;
  };
  const phone = createSimulatedPhone(
    {
      profile,
      toast: inAppToast,
      // Other tabs of the app share localStorage: Web Locks and their writes' events keep them apart.
      preferences: local
        ? new LocalStoragePreferences(localStorage, { locks: navigator.locks, page: window })
        : new LocalStoragePreferences(new MemoryStorage()),
      // A phone remembers what it was allowed, so a reload keeps the permissions granted.
      permissionMemory: local
        ? storagePermissionMemory(localStorage, PERMISSION_MEMORY_KEY)
        : undefined,
      prompt,
      lifecycle: new PageLifecycle(window),
      // The virtual phone shares as the browser it runs in does: Web Share, or a download.
      fileShare: lazyBrowserFileShare,
      onExit: () => void import('./system-prompt-dialog').then((m) => m.showEndedPage(document)),
      // There is no browser or dialler behind the virtual phone; show what it was asked to open.
      onOpen: (url) => void inAppToast.show(`${OPENED_PREFIX}${url}`),
    },
    deferredCentral(() => loadDevices().then((d) => d.ble)),
  );
  window.__kelvarin = {
    ...phone,
    get world() {
      return loaded().world;
    },
    get ble() {
      return loaded().ble;
    },
    loadWorld,
  };
  // After the app's first frame: the phone comes first.
  if (profile.panel) {
    requestAnimationFrame(() => setTimeout(() => launchDevPanel(loadWorld, document)));
  }
  return phone.platform;
}
