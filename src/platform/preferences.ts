/**
 * The key-value preference store. Capacitor: `Preferences.get` / `Preferences.set` /
 * `Preferences.remove` of
 * `@capacitor/preferences`, which stores text, so booleans and lists are kept as JSON text.
 * Writes are applied in the order they were started.
 */
export interface PreferenceStore {
  /** `undefined` when the key was never written. Rejects when the stored value is not a boolean. */
  getBool(key: string): Promise<boolean | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  /** `undefined` when the key was never written. Rejects when the stored value is not a list of strings. */
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  /**
   * The elements of a stored list whatever their types: strings as strings, any other element as
   * an opaque value that `setList` writes back exactly as it was stored. `undefined` when the key
   * was never written. Rejects when the stored value is not a list.
   */
  getList(key: string): Promise<unknown[] | undefined>;
  /**
   * Writes strings and elements read by `getList`, in order. A list of strings is stored exactly
   * as `setStringList` stores it.
   */
  setList(key: string, value: readonly unknown[]): Promise<void>;
  /** Makes the key never written again (`Preferences.remove`). */
  remove(key: string): Promise<void>;
}
