import type { Platform } from '../platform';
import type { ToastService } from '../toast';
import { LocalStoragePreferences } from './local-storage-preferences';
import { MemoryPreferences } from './memory-preferences';
import { readProfile } from './profile';
import { createSimulation, type Simulation } from './simulated-platform';
import { storagePermissionMemory } from './simulated-permissions';
import { deferredPrompt } from './deferred-prompt';
import { launchDevPanel } from '../../simulator/panel/panel-launcher';

/** The element start-up mounts the app into (the phone frame's screen on a desktop). */
const PHONE_SCREEN_ID = 'app';

/** The simulated phone's own storage, apart from the app's preference keys. */
/** What the virtual phone says instead of opening an address. */
const OPENED_PREFIX = '模拟手机已打开：';

const PERMISSION_MEMORY_KEY = 'kelvarin-simulator.permissions';

/**
 * The test hook: with the virtual device, `window.__kelvarin` is the running simulation, so
 * browser tests can read what a device received and inject faults, e.g.
 * `__kelvarin.world.kt52s()[0].received`, `__kelvarin.world.kt52s()[0].dropLink()`,
 * `__kelvarin.permissions.requests`, `__kelvarin.appExit.exitStatus`,
 * `__kelvarin.dailyNotification.scheduled`.
 */
declare global {
  interface Window {
    __kelvarin?: Simulation;
  }
}

/** The simulated phone in a browser page, with its dev panel. Loaded only when it is used. */
export function startSimulation(url: URL, inAppToast: ToastService): Platform {
  const profile = readProfile(url);
  const local = profile.storage !== 'memory';
  const simulation = createSimulation({
    profile,
    toast: inAppToast,
    preferences: local ? new LocalStoragePreferences() : new MemoryPreferences(),
    // A phone remembers what it was allowed, so a reload keeps the permissions granted.
    permissionMemory: local
      ? storagePermissionMemory(localStorage, PERMISSION_MEMORY_KEY)
      : undefined,
    // The prompts' dialog and the ended page are a chunk of their own, fetched when first needed.
    prompt: deferredPrompt(() =>
      import('./system-prompt-dialog').then(
        ({ DomSystemPrompt }) =>
          new DomSystemPrompt(document, () => document.getElementById(PHONE_SCREEN_ID)),
      ),
    ),
    onExit: () => void import('./system-prompt-dialog').then((m) => m.showEndedPage(document)),
    // There is no browser or dialler behind the virtual phone; show what it was asked to open.
    onOpen: (url) => void inAppToast.show(`${OPENED_PREFIX}${url}`),
  });
  window.__kelvarin = simulation;
  // After the app's first frame: the phone comes first.
  if (profile.panel) {
    requestAnimationFrame(() => setTimeout(() => launchDevPanel(simulation.world, document)));
  }
  return simulation.platform;
}
