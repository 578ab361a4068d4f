import type { ToastPlugin } from '@capacitor/toast';
import type { ToastService } from '../toast';

/** The system toast of `@capacitor/toast`: long, at the bottom. */
export class CapacitorToast implements ToastService {
  constructor(private readonly plugin: Pick<ToastPlugin, 'show'>) {}

  show(text: string): Promise<void> {
    return this.plugin.show({ text, duration: 'long', position: 'bottom' });
  }
}
