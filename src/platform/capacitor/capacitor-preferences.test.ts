import { describe, expect, test } from 'vitest';
import type { GetOptions, GetResult, SetOptions } from '@capacitor/preferences';
import { CapacitorPreferences } from './capacitor-preferences';

/** The plugin's own behaviour: text under a key, null for a key never written. */
class FakePreferencesPlugin {
  readonly texts = new Map<string, string>();

  async get({ key }: GetOptions): Promise<GetResult> {
    return { value: this.texts.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    this.texts.set(key, value);
  }
}

function setup(texts: Record<string, string> = {}) {
  const plugin = new FakePreferencesPlugin();
  Object.entries(texts).forEach(([k, v]) => plugin.texts.set(k, v));
  return { plugin, store: new CapacitorPreferences(plugin) };
}

describe('round trips', () => {
  test('a key never written reads undefined', async () => {
    const { store } = setup();
    expect(await store.getBool('helmet_isFirst')).toBeUndefined();
    expect(await store.getStringList('helmet_bluetooth_list')).toBeUndefined();
  });

  test('booleans and string lists come back as written, stored as JSON text', async () => {
    const { plugin, store } = setup();
    const list = ['{"typeName":"KT52-\\"1\\"","remoteId":"AA:BB"}', '蓝牙 \\ 设备', ''];
    await store.setBool('helmet_isFirst', false);
    await store.setStringList('helmet_bluetooth_list', list);
    await store.setStringList('empty', []);
    expect(await store.getBool('helmet_isFirst')).toBe(false);
    expect(await store.getStringList('helmet_bluetooth_list')).toEqual(list);
    expect(await store.getStringList('empty')).toEqual([]);
    expect(plugin.texts.get('helmet_isFirst')).toBe('false');
    expect(plugin.texts.get('empty')).toBe('[]');
  });
});

describe('corrupt values reject', () => {
  test.each(['yes', '"true"', '1', 'null', ''])('boolean stored as %j', async (text) => {
    const { store } = setup({ flag: text });
    await expect(store.getBool('flag')).rejects.toThrow(TypeError);
  });

  test.each(['[1]', '["a",null]', '{"a":"b"}', '"a"', 'true', '[', ''])(
    'string list stored as %j',
    async (text) => {
      const { store } = setup({ list: text });
      await expect(store.getStringList('list')).rejects.toThrow(TypeError);
    },
  );
});
