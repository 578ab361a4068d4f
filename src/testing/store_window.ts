/**
 * One window of the app, for the chaos run of several windows on one store
 * (`store_windows.ts`). Each window loads this module as a module graph of its own, as each
 * browser tab runs the app's code apart: its own platform, store tool and controllers.
 */
import { RunKeeper } from '../app/usage/run_keeper';
import { HomeModel } from '../app/models/home_model';
import { HomeController } from '../app/modules/home/controllers/home_controller';
import { CapacitorPreferences } from '../platform/capacitor/capacitor-preferences';
import { setPlatform } from '../platform/platform';
import type { PreferenceStore } from '../platform/preferences';
import { LocalStoragePreferences } from '../platform/simulated/local-storage-preferences';
import { fakePlatform } from './fake_platform';
import type { OriginWindow } from './shared_origin';

/** The browser stores the app's windows may share one localStorage through. */
export type StoreKind = 'localStorage' | 'capacitor';

/** What @capacitor/preferences' web build does: text in localStorage, under its group's prefix. */
function webPreferencesPlugin(storage: Storage) {
  const item = (key: string) => `CapacitorStorage.${key}`;
  return {
    get: async ({ key }: { key: string }) => ({ value: storage.getItem(item(key)) }),
    set: async ({ key, value }: { key: string; value: string }) =>
      storage.setItem(item(key), value),
    remove: async ({ key }: { key: string }) => storage.removeItem(item(key)),
  };
}

/** The app in this window: what the chaos run drives. */
export interface AppWindow {
  /** The home screen as a new page shows it: created, its list being read. */
  openHome(): HomeController;
  device(typeName: string, remoteId: string): HomeModel;
  /** What one run page keeps of its run. */
  newRunKeeper(): RunKeeper;
}

/**
 * Installs this window's platform over its view of the origin; `wrap` may slow its store down.
 * Call again for a fresh run: what the window had before is dropped.
 */
export function openWindow(
  kind: StoreKind,
  { storage, page, locks }: OriginWindow,
  wrap: (store: PreferenceStore) => PreferenceStore,
): AppWindow {
  const store =
    kind === 'localStorage'
      ? new LocalStoragePreferences(storage, { locks, page })
      : new CapacitorPreferences(webPreferencesPlugin(storage), { locks, page, storage });
  setPlatform(fakePlatform({ preferences: wrap(store) }));
  return {
    openHome() {
      const home = new HomeController();
      home.onInit();
      void home.loadData();
      return home;
    },
    device: (typeName, remoteId) => new HomeModel(typeName, remoteId),
    newRunKeeper: () => new RunKeeper(),
  };
}
