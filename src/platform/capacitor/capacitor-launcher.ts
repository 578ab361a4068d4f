import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { Launcher } from '../launcher';

/** Opens addresses through `@capacitor/app-launcher`. */
export class CapacitorLauncher implements Launcher {
  constructor(private readonly plugin: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>) {}

  async canOpen(url: string): Promise<boolean> {
    return (await this.plugin.canOpenUrl({ url })).value;
  }

  /** Rejects when no handler took the address: the plugin resolves `completed: false` then. */
  async open(url: string): Promise<void> {
    const { completed } = await this.plugin.openUrl({ url });
    if (!completed) throw new Error(`No handler opened ${url}`);
  }
}
