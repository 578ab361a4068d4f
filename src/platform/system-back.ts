/**
 * Where the system's back action comes from: the browser's history back, or the Android back
 * button (`App.addListener('backButton')` of `@capacitor/app`). Each back calls `goBack`, which
 * returns false when there is nothing left to close; Android then ends the app, as its users
 * expect, while a browser stays on the page.
 */
export interface SystemBack {
  /** Starts delivering back actions to `goBack`; returns a function that stops it. */
  install(goBack: () => boolean): () => void;
}
