import type { PreferencesPlugin } from '@capacitor/preferences';
import { decodeJsonList, encodeJsonList, isStringList } from '../json-list';
import type { PreferenceStore } from '../preferences';
import { sharedLock, storageWrites, type LockedRun, type StoreSharing } from '../store-sharing';

/** What the plugin's web build puts before each key in localStorage (its default group). */
const WEB_KEY_PREFIX = 'CapacitorStorage.';

/**
 * Preferences over `@capacitor/preferences`, which stores text: each value is kept as its JSON
 * text. Every write calls the plugin before anything is awaited, so writes reach it in the
 * order they were started, which is the order it applies them. In a browser the plugin keeps
 * the values in localStorage, which the page's other windows share: `sharing` names its Web
 * Locks, its window and that storage. The native app has one WebView, and needs none of them.
 */
export class CapacitorPreferences implements PreferenceStore {
  readonly locked: LockedRun;

  constructor(
    private readonly plugin: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>,
    private readonly sharing: StoreSharing = {},
  ) {
    this.locked = sharedLock(sharing);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = await this.read(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" is not a boolean`);
    return value;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this.read(key);
    if (value === undefined) return undefined;
    if (!isStringList(value)) throw new TypeError(`Preference "${key}" is not a list of strings`);
    return value;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.plugin.set({ key, value: JSON.stringify(value) });
  }

  async getList(key: string): Promise<unknown[] | undefined> {
    const { value } = await this.plugin.get({ key });
    return value === null ? undefined : decodeJsonList(key, value);
  }

  setList(key: string, value: readonly unknown[]): Promise<void> {
    return this.plugin.set({ key, value: encodeJsonList(value) });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }

  async copyOnce(from: string, to: string): Promise<void> {
    if ((await this.plugin.get({ key: to })).value !== null) return;
    const { value } = await this.plugin.get({ key: from });
    if (value !== null) await this.plugin.set({ key: to, value });
  }

  onWrittenElsewhere(listener: (key: string) => void): () => void {
    return storageWrites(this.sharing, WEB_KEY_PREFIX, listener);
  }

  /** `undefined` when never written (the plugin answers null). */
  private async read(key: string): Promise<unknown> {
    const { value } = await this.plugin.get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as unknown;
    } catch (error) {
      throw new TypeError(`Preference "${key}" is not JSON text`, { cause: error });
    }
  }
}
