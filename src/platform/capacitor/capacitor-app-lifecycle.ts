import type { PluginListenerHandle } from '@capacitor/core';
import type { AppLifecycle } from '../app-lifecycle';

/** The part of `App` of `@capacitor/app` that tells of the app sent to the background. */
export interface PauseApp {
  addListener(eventName: 'pause', listener: () => void): Promise<PluginListenerHandle>;
}

/** Android's `pause`: the app sent to the background, where it may be ended at any time. */
export class CapacitorAppLifecycle implements AppLifecycle {
  constructor(private readonly app: PauseApp) {}

  onLeave(listener: () => void): () => void {
    let live = true;
    const handle = this.app.addListener('pause', () => {
      if (live) listener();
    });
    return () => {
      live = false;
      handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
