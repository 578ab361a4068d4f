/**
 * A long toast at the bottom of the screen. Capacitor: `Toast.show({ text, duration: 'long', position: 'bottom' })`
 * of `@capacitor/toast` for texts of up to two lines, the app's own toast for longer ones.
 */
export interface ToastService {
  show(text: string): Promise<void>;
}
