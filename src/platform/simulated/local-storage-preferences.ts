/*
 * Keeps preferences as JSON text in a Web Storage object. The storage calls are synchronous inside
 * async methods, so writes land in the order they were started and a storage that throws becomes a
 * rejected promise. The boolean and string-list reads parse through `read` and then check the
 * type, while `getList` and `setList` use the json-list codec. Locks and news of other windows'
 * writes come from store-sharing.
 */
import { decodeJsonList, encodeJsonList, isStringList } from '../json-list';
import type { PreferenceStore } from '../preferences';
import { sharedLock, storageWrites, type LockedRun, type StoreSharing } from '../store-sharing';

/**
 * Browser preferences that survive a reload: each value is its JSON text under the key itself.
 * `sharing` names the page's Web Locks and its window (for `storage` events); without them the
 * store is this window's alone.
 */
export class LocalStoragePreferences implements PreferenceStore {
  readonly locked: LockedRun;
  private readonly sharing: StoreSharing;

  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    sharing: Omit<StoreSharing, 'storage'> = {},
  ) {
    // `storage` comes after the spread, so it is always the one this instance reads and writes.
    this.sharing = { ...sharing, storage };
    this.locked = sharedLock(sharing);
  }

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    if (value === undefined) return undefined;
    // Stored text `null` parses to null, not undefined, so it rejects here instead of passing for
    // a key never written.
    if (typeof value !== 'boolean') throw new TypeError(`Preference "${key}" is not a boolean`);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.read(key);
    if (value === undefined) return undefined;
    if (!isStringList(value)) throw new TypeError(`Preference "${key}" is not a list of strings`);
    return value;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async getList(key: string): Promise<unknown[] | undefined> {
    // The raw text goes to the decoder, since `JSON.parse` would turn a stored `1.0` into `1` and
    // `setList` could not write it back as it was.
    const text = this.storage.getItem(key);
    return text === null ? undefined : decodeJsonList(key, text);
  }

  async setList(key: string, value: readonly unknown[]): Promise<void> {
    this.storage.setItem(key, encodeJsonList(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async copyOnce(from: string, to: string): Promise<void> {
    const text = this.storage.getItem(from);
    // The text is copied unparsed, so a corrupt value moves too. With no await between the check
    // and the write, no other code of this window can run in between.
    if (text !== null && this.storage.getItem(to) === null) this.storage.setItem(to, text);
  }

  onWrittenElsewhere(listener: (key: string) => void): () => void {
    return storageWrites(this.sharing, '', listener);
  }

  /** `undefined` when never written; throws when the text is not JSON. */
  private read(key: string): unknown {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new TypeError(`Preference "${key}" is not JSON text`, { cause: error });
    }
  }
}
