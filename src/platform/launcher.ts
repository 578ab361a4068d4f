/** Opens `https:` and `tel:` addresses with the phone's own handlers. Capacitor: `AppLauncher.canOpenUrl` / `AppLauncher.openUrl` of `@capacitor/app-launcher`. */
export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}
