import { Rx } from './rx';

/** How long a "long" toast stays, as on Android. */
export const LONG_TOAST_MS = 3500;

/**
 * The app's own toast, drawn by the host at the bottom of the screen. Has the shape of the
 * platform's toast service, so start-up can hand it over where the platform has none.
 * A newer text replaces the one showing.
 */
export class InAppToast {
  readonly text = new Rx<string | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(text: string): Promise<void> {
    clearTimeout(this.timer);
    this.text.value = text;
    this.timer = setTimeout(() => (this.text.value = null), LONG_TOAST_MS);
    return Promise.resolve();
  }
}
