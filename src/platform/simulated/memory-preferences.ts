import { isStringList } from '../json-list';
import type { PreferenceStore } from '../preferences';
import { sharedLock } from '../store-sharing';

function typeError(key: string, expected: string, value: unknown): TypeError {
  // JSON.stringify gives undefined for undefined, whatever its type says.
  const shown = (JSON.stringify(value) as string | undefined) ?? String(value);
  return new TypeError(`Preference "${key}" holds ${shown}, not ${expected}`);
}

/**
 * In-memory preferences for tests and Node, one window's alone. `initial` may hold values of any
 * type, to stand for a corrupt store.
 */
export class MemoryPreferences implements PreferenceStore {
  private readonly values: Map<string, unknown>;
  readonly locked = sharedLock({});

  constructor(initial: Readonly<Record<string, unknown>> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  async getBool(key: string): Promise<boolean | undefined> {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key);
    if (typeof value !== 'boolean') throw typeError(key, 'a boolean', value);
    return value;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key);
    if (!isStringList(value)) throw typeError(key, 'a list of strings', value);
    return [...value];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  /** The elements themselves, not copies: what is written back is what was stored. */
  async getList(key: string): Promise<unknown[] | undefined> {
    if (!this.values.has(key)) return undefined;
    const value = this.values.get(key);
    if (!Array.isArray(value)) throw typeError(key, 'a list', value);
    return [...(value as unknown[])];
  }

  async setList(key: string, value: readonly unknown[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async copyOnce(from: string, to: string): Promise<void> {
    if (this.values.has(from) && !this.values.has(to)) this.values.set(to, this.values.get(from));
  }

  onWrittenElsewhere(): () => void {
    return () => {};
  }

  /** What is stored under the key, as stored; for tests. */
  peek(key: string): unknown {
    return this.values.get(key);
  }
}
