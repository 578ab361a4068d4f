import type { ToastService } from '../platform/toast';

/**
 * The toast the platform is given before the app exists: it shows through the app's own toast
 * once that is mounted (nothing asks for a toast before then).
 */
export class LateToast implements ToastService {
  private target: ToastService | undefined;

  attach(target: ToastService): void {
    this.target = target;
  }

  show(text: string): Promise<void> {
    return this.target?.show(text) ?? Promise.resolve();
  }
}
