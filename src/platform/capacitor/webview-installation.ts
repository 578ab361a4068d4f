import type { Installation } from '../installation';

/** Under this key in the WebView's own storage; any value marks the installation checked. */
export const INSTALLATION_KEY = 'kelvarin_installation';

/** The mark in the WebView's `localStorage`, which no backup carries (see `Installation`). */
export class WebViewInstallation implements Installation {
  constructor(private readonly storage: Storage) {}

  async checked(): Promise<boolean> {
    return this.storage.getItem(INSTALLATION_KEY) !== null;
  }

  async markChecked(): Promise<void> {
    this.storage.setItem(INSTALLATION_KEY, 'checked');
  }
}
