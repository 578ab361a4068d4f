/** A long toast at the bottom of the screen. Capacitor: `Toast.show({ text, duration: 'long', position: 'bottom' })` of `@capacitor/toast`. */
export interface ToastService {
  show(text: string): Promise<void>;
}
