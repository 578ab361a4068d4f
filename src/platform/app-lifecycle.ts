/**
 * When the app may be gone before it runs another line: a browser page hidden or left (a tab
 * switched away from, a reload), the native app sent to the background (`App.addListener('pause')`
 * of `@capacitor/app`), after which the system may end it without a word. What is worth keeping
 * is written then.
 */
export interface AppLifecycle {
  /** Calls `listener` each time the app may be going; returns the function that stops it. */
  onLeave(listener: () => void): () => void;
}
