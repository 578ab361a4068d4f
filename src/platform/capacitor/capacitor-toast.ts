import type { ToastPlugin } from '@capacitor/toast';
import type { ToastService } from '../toast';

/** Android 12 and later cut a system text toast after its second line. */
export const SYSTEM_TOAST_MAX_LINES = 2;

/**
 * The system toast of `@capacitor/toast`: long, at the bottom. A text of more lines than the
 * system shows goes to the app's own toast, which shows it whole (permission guidance ends
 * with the settings path, the one line a user who refused needs).
 */
export class CapacitorToast implements ToastService {
  constructor(
    private readonly plugin: Pick<ToastPlugin, 'show'>,
    private readonly inApp: ToastService,
  ) {}

  show(text: string): Promise<void> {
    if (text.split('\n').length > SYSTEM_TOAST_MAX_LINES) return this.inApp.show(text);
    return this.plugin.show({ text, duration: 'long', position: 'bottom' });
  }
}
