import type { AppPlugin } from '@capacitor/app';
import type { AppExit } from '../app-exit';

/** Ends the app with `App.exitApp()`; Android has no exit status to pass on. */
export class CapacitorAppExit implements AppExit {
  constructor(private readonly app: Pick<AppPlugin, 'exitApp'>) {}

  exit(): void {
    // The app is ending; nobody is left to tell of a failure.
    this.app.exitApp().catch(() => {});
  }
}
