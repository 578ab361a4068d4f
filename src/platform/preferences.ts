/**
 * The key-value preference store. Capacitor: `Preferences.get` / `Preferences.set` /
 * `Preferences.remove` of
 * `@capacitor/preferences`, which stores text, so booleans and lists are kept as JSON text.
 * Writes are applied in the order they were started. Other windows of the app may share the
 * store (see `store-sharing.ts`): `locked` and `onWrittenElsewhere` are how they keep out of
 * each other's way.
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
  /**
   * Copies what `from` holds, as stored whatever it is, to `to`, unless `to` holds something
   * already; nothing when `from` was never written.
   */
  copyOnce(from: string, to: string): Promise<void>;
  /**
   * Runs `task` holding the lock `name`, which every window of the app on this store shares
   * (`navigator.locks.request` where the page has Web Locks; elsewhere this window's own queue,
   * all there is where one WebView runs the app). Tasks of one name run one at a time, in the
   * order asked for.
   */
  locked<T>(name: string, task: () => Promise<T>): Promise<T>;
  /**
   * Calls `listener` with each key another window of the app writes (the page's `storage`
   * event); returns the function that stops it.
   */
  onWrittenElsewhere(listener: (key: string) => void): () => void;
}
