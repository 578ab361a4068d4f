/**
 * What only this installation of the app holds. A backup restores the preference store onto
 * another phone, or onto this one once the app is installed again, but never this: it tells a
 * store written here from one brought here. Capacitor: the WebView's `localStorage`
 * (`getItem` / `setItem`), whose folder the app's backup rules leave out
 * (android/app/src/main/res/xml/); in a browser, the browser's.
 */
export interface Installation {
  /** Whether `markChecked` has run on this installation. */
  checked(): Promise<boolean>;
  markChecked(): Promise<void>;
}
