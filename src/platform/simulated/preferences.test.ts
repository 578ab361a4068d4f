/*
 * Runs one shared suite against the in-memory and the localStorage-backed store, holding both to
 * the same contract, then checks what concerns the latter alone: its text format, corrupt text,
 * storage events and a storage that throws. The shared tests make their store from a factory, so
 * nothing carries over from one to the next. MemoryStorage takes the place of the browser's
 * localStorage.
 */
import { describe, expect, test } from 'vitest';
import type { PreferenceStore } from '../preferences';
import { LocalStoragePreferences } from './local-storage-preferences';
import { MemoryPreferences } from './memory-preferences';
import { MemoryStorage } from './memory-storage';

const stores: [string, () => PreferenceStore][] = [
  ['memory', () => new MemoryPreferences()],
  ['localStorage', () => new LocalStoragePreferences(new MemoryStorage())],
];

describe.each(stores)('%s preferences', (_name, make) => {
  test('a key never written or removed reads undefined, a written one its value', async () => {
    const store = make();
    expect(await store.getBool('flag')).toBeUndefined();
    expect(await store.getStringList('list')).toBeUndefined();
    // `false` and an empty list are the values that a truthiness or length check would mistake for
    // a missing key.
    await store.setBool('flag', false);
    await store.setStringList('list', []);
    expect(await store.getBool('flag')).toBe(false);
    expect(await store.getStringList('list')).toEqual([]);
    await store.remove('flag');
    expect(await store.getBool('flag')).toBeUndefined();
    expect(await store.getStringList('list')).toEqual([]);
  });

  test('a list is stored as a copy and read back unchanged', async () => {
    const store = make();
    // Quotes, backslashes, non-ASCII text and an empty string show that escaping survives the
    // round trip.
    const list = ['{"typeName":"设备","remoteId":"\\"x\\""}', ''];
    await store.setStringList('list', list);
    list.push('later');
    const read = await store.getStringList('list');
    expect(read).toEqual(['{"typeName":"设备","remoteId":"\\"x\\""}', '']);
    // This changes the array that was read; the length of 2 below would be 3 if the store had
    // handed out its own.
    read!.push('mutated');
    expect(await store.getStringList('list')).toHaveLength(2);
  });

  test('copyOnce copies a value as stored, once: a later copy never overwrites it', async () => {
    const store = make();
    // Copying from a key never written must not create the target.
    await store.copyOnce('never', 'never_copy');
    expect(await store.getList('never_copy')).toBeUndefined();
    // The first copy takes `true`. The source then becomes `['b']`, but the target already holds
    // something, so the second copy leaves `true` in place.
    await store.setBool('list', true);
    await store.copyOnce('list', 'list_copy');
    await store.setStringList('list', ['b']);
    await store.copyOnce('list', 'list_copy');
    expect(await store.getBool('list_copy')).toBe(true);
  });

  test('a value of the other type makes the typed read reject', async () => {
    const store = make();
    await store.setBool('key', true);
    // The two stores word their errors differently, so the pattern matches just the ending they
    // share.
    await expect(store.getStringList('key')).rejects.toThrow(/not a list of strings/);
    await store.setStringList('key', ['a']);
    await expect(store.getBool('key')).rejects.toThrow(/not a boolean/);
  });
});

describe('localStorage preferences', () => {
  test('values are JSON text under the key itself, and survive a new instance', async () => {
    const storage = new MemoryStorage();
    // Each call uses a new instance over the same storage, so a value can pass between them
    // through the stored text alone.
    await new LocalStoragePreferences(storage).setStringList('helmet_bluetooth_list', ['a"b']);
    await new LocalStoragePreferences(storage).setBool('helmet_isFirst', false);
    expect(storage.getItem('helmet_bluetooth_list')).toBe('["a\\"b"]');
    expect(storage.getItem('helmet_isFirst')).toBe('false');
    expect(
      await new LocalStoragePreferences(storage).getStringList('helmet_bluetooth_list'),
    ).toEqual(['a"b']);
  });

  // The first text fails in the parser; the other two parse and then fail the string-list check,
  // `["a",1]` because of its one number.
  test.each([
    ['text that is not JSON', '{oops', /not JSON/],
    ['a list with a number', '["a",1]', /not a list of strings/],
    ['an object', '{"a":"b"}', /not a list of strings/],
  ])('%s under a list key rejects', async (_case, text, error) => {
    const storage = new MemoryStorage();
    storage.setItem('k', text);
    await expect(new LocalStoragePreferences(storage).getStringList('k')).rejects.toThrow(error);
  });

  test("another window's writes are told by key, from the page's storage events", () => {
    const storage = new MemoryStorage();
    const page = new EventTarget();
    const keys: string[] = [];
    new LocalStoragePreferences(storage, { page }).onWrittenElsewhere((key) => keys.push(key));
    // A plain Event is given the `key` and `storageArea` fields of a storage event, with the area
    // being the store's own storage.
    page.dispatchEvent(
      Object.assign(new Event('storage'), { key: 'helmet_bluetooth_list', storageArea: storage }),
    );
    expect(keys).toEqual(['helmet_bluetooth_list']);
  });

  test('a storage that throws turns into a rejected read', async () => {
    const storage = new MemoryStorage();
    // `getItem` is called outside the block that reports bad JSON, so the storage's own error
    // comes through unchanged, as a rejection and not a synchronous throw.
    storage.getItem = () => {
      throw new Error('SecurityError');
    };
    await expect(new LocalStoragePreferences(storage).getBool('k')).rejects.toThrow(
      'SecurityError',
    );
  });
});
