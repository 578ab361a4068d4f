import { isNativeShell } from './runtime-choice';

/** What a page with nothing to close needs of the bridge that Capacitor's native shell injects. */
interface NativeBridge {
  nativeCallback(plugin: string, method: string, options: object, callback: () => void): unknown;
  nativePromise(plugin: string, method: string, options: object): Promise<unknown>;
}

/**
 * The system back on a page where the app never started (nothing to close): it leaves the app.
 * In the native app that is the App plugin's `addListener('backButton')` and `exitApp()`, asked
 * of the bridge itself, the calls `@capacitor/app` makes: the platform's code may be what could
 * not be loaded. In a browser it is history back.
 */
export function leaveOnBack(win: Window): void {
  if (!isNativeShell(win)) {
    // This page adds no history entries: one that reaches it is the guard of an earlier start of
    // the app in this tab (a reload keeps it), and would keep the page where it is.
    win.addEventListener('popstate', () => win.history.back());
    return;
  }
  const bridge = (win as unknown as { Capacitor: NativeBridge }).Capacitor;
  // A back-button listener replaces the system's own handling, which here would do nothing.
  bridge.nativeCallback('App', 'addListener', { eventName: 'backButton' }, () => {
    bridge.nativePromise('App', 'exitApp', {}).catch(() => {});
  });
}
