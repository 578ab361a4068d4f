import type { AndroidPhone } from './android-phone';

/**
 * One plugin call as the Android side sees it, with PluginCall's readers
 * (node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/PluginCall.java).
 */
export class NativeCall {
  private settled = false;

  constructor(
    readonly pluginId: string,
    readonly methodName: string,
    readonly options: Readonly<Record<string, unknown>>,
    private readonly answer: (outcome: CallOutcome) => void,
  ) {}

  /** `getString`: JSONObject.getString turns any non-null value into its text. */
  getString(name: string): string | undefined;
  getString(name: string, fallback: string): string;
  getString(name: string, fallback?: string): string | undefined {
    const value = this.options[name];
    if (value === undefined || value === null) return fallback;
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  /** `getFloat` / `getInt`: numbers only, anything else is the default. */
  getNumber(name: string, fallback: number): number {
    const value = this.options[name];
    return typeof value === 'number' ? value : fallback;
  }

  /** `getBoolean`: booleans only. */
  getBoolean(name: string, fallback: boolean): boolean {
    const value = this.options[name];
    return typeof value === 'boolean' ? value : fallback;
  }

  /** `getArray`: arrays only. */
  getArray(name: string): readonly unknown[] | undefined {
    const value = this.options[name];
    return Array.isArray(value) ? value : undefined;
  }

  /** `getObject`: plain objects only. */
  getObject(name: string): Readonly<Record<string, unknown>> | undefined {
    const value = this.options[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  }

  /** A call answers once: MessageHandler forgets a call that was not kept alive. */
  resolve(data?: object): void {
    if (this.settled) return;
    this.settled = true;
    this.answer({ success: true, data });
  }

  reject(message: string, code?: string): void {
    if (this.settled) return;
    this.settled = true;
    this.answer({ success: false, error: code === undefined ? { message } : { message, code } });
  }
}

export type CallOutcome =
  | { readonly success: true; readonly data?: object }
  | { readonly success: false; readonly error: { message: string; code?: string } };

/** A plugin method's native side. Throwing is what a crash of the app would be. */
export type Handler = (call: NativeCall) => void;

/** Each plugin's methods by name, as its Java or Kotlin class declares them. */
export type PluginHandlers = Readonly<Partial<Record<string, Handler>>>;

/** What a plugin's native side reaches: the phone, and its own events (Plugin.notifyListeners). */
export interface PluginSide {
  readonly phone: AndroidPhone;
  notify(eventName: string, data?: object): void;
  hasListeners(eventName: string): boolean;
  /** Runs when this run of the app ends (its process goes). */
  onEnd(cleanup: () => void): void;
  /** Activity.finish: this run of the app ends. */
  finish(): void;
}
