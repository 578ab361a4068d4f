/** Ends the app. Capacitor: `App.exitApp()` of `@capacitor/app` (Android ignores the status). */
export interface AppExit {
  exit(status: number): void;
}
