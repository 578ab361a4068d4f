/*
 * Runs the preference store over an in-memory plugin, and mostly checks the raw text under a key
 * as well as the value read back. Tests can seed that text directly, which is how corrupt or oddly
 * formatted values get in. Booleans and string lists are read strictly, so a wrong shape rejects
 * instead of reading as unset. Lists of any elements are more lenient: elements that are not
 * strings must survive a read and a write with their text unchanged.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { GetOptions, GetResult, RemoveOptions, SetOptions } from '@capacitor/preferences';
import { CapacitorPreferences } from './capacitor-preferences';

/** The plugin's own behaviour: text under a key, null for a key never written. */
class FakePreferencesPlugin {
  /**
   * Open to the tests, so they can seed and inspect stored text without going through the store
   * under test.
   */
  readonly texts = new Map<string, string>();

  async get({ key }: GetOptions): Promise<GetResult> {
    // An empty text is not nullish, so it comes back as it is and must be rejected as corrupt, not
    // taken for a key never written.
    return { value: this.texts.get(key) ?? null };
  }

  async set({ key, value }: SetOptions): Promise<void> {
    this.texts.set(key, value);
  }

  async remove({ key }: RemoveOptions): Promise<void> {
    this.texts.delete(key);
  }
}

function setup(texts: Record<string, string> = {}) {
  const plugin = new FakePreferencesPlugin();
  // The values go in as raw text without JSON encoding, so a seeded boolean is written 'false' and
  // a seeded string needs its own quotes.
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
    // Holds what could break in encoding: quotes already escaped once, a lone backslash, text
    // outside ASCII and an empty string.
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

  test('a removed key reads as never written, and no other key goes with it', async () => {
    const { plugin, store } = setup({ helmet_isBluetooth: 'false', helmet_isFirst: 'false' });
    await store.remove('helmet_isBluetooth');
    expect(await store.getBool('helmet_isBluetooth')).toBeUndefined();
    // Compares the whole map, so a key lost or added by mistake would show.
    expect([...plugin.texts]).toEqual([['helmet_isFirst', 'false']]);
  });
});

describe('beside other windows', () => {
  test('copyOnce copies the stored text, once', async () => {
    // Valid JSON but not a list: the copy has to take the text as it stands, without decoding it.
    const { plugin, store } = setup({ usageRecords: '{"not":"a list"}' });
    await store.copyOnce('usageRecords', 'usageRecords_unreadable');
    // Changes the source between the two copies. The first copy must stay, so the second call may
    // not overwrite it.
    plugin.texts.set('usageRecords', '"again"');
    await store.copyOnce('usageRecords', 'usageRecords_unreadable');
    await store.copyOnce('never', 'never_copy');
    expect(plugin.texts.get('usageRecords_unreadable')).toBe('{"not":"a list"}');
    // A source that was never written must leave no entry at all, not even an empty one.
    expect(plugin.texts.has('never_copy')).toBe(false);
  });

  test("in a browser, another tab's writes are told by key, without the web build's prefix", () => {
    const storage = { getItem: () => null } as unknown as Storage;
    const page = new EventTarget();
    const keys: string[] = [];
    const store = new CapacitorPreferences(new FakePreferencesPlugin(), { page, storage });
    store.onWrittenElsewhere((key) => keys.push(key));
    // A plain Event has no key or storageArea, so both are attached by hand. The area is the same
    // object the store was given.
    const event = (key: string) =>
      Object.assign(new Event('storage'), { key, storageArea: storage });
    page.dispatchEvent(event('CapacitorStorage.helmet_bluetooth_list'));
    // This key lacks the CapacitorStorage. prefix, so it is no preference and must not be
    // reported.
    page.dispatchEvent(event('kelvarin-web-ble.devices'));
    expect(keys).toEqual(['helmet_bluetooth_list']);
  });
});

describe('corrupt values reject', () => {
  // Valid JSON is not enough: "true" in quotes, 1 and null all parse, but none of them is a
  // boolean.
  test.each(['yes', '"true"', '1', 'null', ''])('boolean stored as %j', async (text) => {
    const { store } = setup({ flag: text });
    await expect(store.getBool('flag')).rejects.toThrow(TypeError);
  });

  // One element that is not a string spoils the whole list, as in ["a",null]; no partial list is
  // returned.
  test.each(['[1]', '["a",null]', '{"a":"b"}', '"a"', 'true', '[', ''])(
    'string list stored as %j',
    async (text) => {
      const { store } = setup({ list: text });
      await expect(store.getStringList('list')).rejects.toThrow(TypeError);
    },
  );
});

describe('lists of any elements', () => {
  test('a key never written reads undefined; a value that is not a list rejects', async () => {
    const { store } = setup({ text: '"a"', object: '{"a":[1]}', broken: '[1,' });
    expect(await store.getList('never')).toBeUndefined();
    // The two messages tell a wrong shape from broken text: "a" in quotes parses but is no list,
    // while [1, does not parse.
    await expect(store.getList('text')).rejects.toThrow(/not a list/);
    await expect(store.getList('object')).rejects.toThrow(/not a list/);
    await expect(store.getList('broken')).rejects.toThrow(/not JSON text/);
  });

  test('strings read as strings and a list of strings is stored as setStringList stores it', async () => {
    const { plugin, store } = setup();
    const list = ['{"typeName":"a","remoteId":"1"}', 'x\\"y', '设备'];
    await store.setStringList('a', list);
    await store.setList('b', list);
    expect(plugin.texts.get('b')).toBe(plugin.texts.get('a'));
    expect(await store.getList('b')).toEqual(list);
  });

  // Decoding and encoding again would turn 1e400 into null, -0 into 0 and 1.50 into 1.5, and would
  // drop the first of two members with the same name. Spacing around the outer elements goes, but
  // spacing inside a nested list or object stays.
  test.each([
    [
      'numbers that decoding would round or change',
      '[1e400,-0,12345678901234567890,1.50]',
      '[1e400,-0,12345678901234567890,1.50]',
    ],
    ['an object with a repeated member', '["a",{"a":1,"a":2}]', '["a",{"a":1,"a":2}]'],
    [
      'brackets, commas and escapes inside texts',
      '["],[",{"k":"}\\"]"},["\\\\",[]],null]',
      '["],[",{"k":"}\\"]"},["\\\\",[]],null]',
    ],
    [
      'spacing between elements',
      ' [ 7 ,\n\t"a" , [ 1 , { "b" : [] } ] ] ',
      '[7,"a",[ 1 , { "b" : [] } ]]',
    ],
    ['an empty list', '[ ]', '[]'],
  ])('%s: elements that are not texts go back byte for byte', async (_case, stored, written) => {
    const { plugin, store } = setup({ list: stored });
    await store.setList('list', (await store.getList('list'))!);
    expect(plugin.texts.get('list')).toBe(written);
  });

  test('any JSON list, however indented, is written back with every element as it was', async () => {
    // The fixed seed gives the same 200 cases on each run, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.jsonValue()), fc.nat({ max: 3 }), async (list, indent) => {
        const pad = ' '.repeat(indent);
        const { plugin, store } = setup({ list: JSON.stringify(list, null, indent) });
        const elements = (await store.getList('list'))!;
        // Strings come back decoded and in order, while no other element may pass for a string.
        expect(elements.filter((e) => typeof e === 'string')).toEqual(
          list.filter((e) => typeof e === 'string'),
        );
        await store.setList('list', elements);
        // each element as it stood, nested lines still indented by the outer level
        const each = list.map((e) => JSON.stringify(e, null, indent).replaceAll('\n', `\n${pad}`));
        expect(plugin.texts.get('list')).toBe(`[${each.join(',')}]`);
      }),
      { numRuns: 200, seed: 20_240_611 },
    );
  });
});
