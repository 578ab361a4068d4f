import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../system-back';

/** The part of `App` of `@capacitor/app` that the back button needs. */
export interface BackButtonApp {
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

/**
 * The Android back button. A listener replaces the system's own handling, so with nothing
 * left to close the app ends itself, as Android users expect.
 */
export class CapacitorBackButton implements SystemBack {
  constructor(private readonly app: BackButtonApp) {}

  install(goBack: () => boolean): () => void {
    let live = true;
    const handle = this.app.addListener('backButton', () => {
      if (live && !goBack()) this.app.exitApp().catch(() => {});
    });
    return () => {
      live = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
