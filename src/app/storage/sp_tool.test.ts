/*
 * Checks how the one-time flags and the bound-device list are kept under their keys, using an
 * in-memory preference store that is new for each test. `install` makes a store the platform's
 * current one, and SPTool looks that up at every call, so a test can swap in a prepared, slow or
 * failing store midway. Results are checked through SPTool's own reads and through `peek`, which
 * shows what the store itself holds. The last group covers the device record's own conversion to
 * and from JSON.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform/platform';
import { fakePlatform } from '../../testing/fake_platform';
import type { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { HomeModel } from '../models/home_model';
import { BoundList } from '../modules/home/controllers/bound_list';
import { SPTool } from './sp_tool';

/**
 * Written out here, not imported, so renaming the key in SPTool's module makes these tests fail:
 * lists already stored under the old name would no longer be found.
 */
const LIST = 'helmet_bluetooth_list';
/**
 * A test that needs other starting contents and still wants to peek at them assigns this again
 * while installing.
 */
let prefs: MemoryPreferences;

function install(store: PreferenceStore): void {
  setPlatform(fakePlatform({ preferences: store }));
}

beforeEach(() => {
  prefs = new MemoryPreferences();
  install(prefs);
});

/** Stores these devices as the home screen does, in place of whatever the list held. */
const storeDevices = (...devices: HomeModel[]) =>
  SPTool.updateBluetoothList(() => BoundList.of(devices).toRaw());

describe('SPTool flags', () => {
  test.each([
    ['isFirst', 'setIsFirst', 'helmet_isFirst'],
    ['isBluetooth', 'setBluetooth', 'helmet_isBluetooth'],
    ['isLocation', 'setLocation', 'helmet_isLocation'],
  ] as const)('%s reads true until %s stores false under %s', async (get, set, key) => {
    // Nothing is stored yet, and a missing value reads as true.
    expect(await SPTool[get]()).toBe(true);
    // The write takes its place under the key's lock at once, so the read that follows queues
    // behind it.
    void SPTool[set]();
    // not awaited, as callers do: the next read still sees it
    expect(await SPTool[get]()).toBe(false);
    expect(prefs.peek(key)).toBe(false);
    // a restart reads the same store
    install(prefs);
    expect(await SPTool[get]()).toBe(false);
  });

  test('an unreadable flag counts as the step not yet done', async () => {
    // A text stands where a boolean belongs. Reading it as true means the step is asked for again,
    // not skipped.
    install(new MemoryPreferences({ helmet_isFirst: 'no' }));
    expect(await SPTool.isFirst()).toBe(true);
  });
});

describe('SPTool bound-device list', () => {
  test('a fresh store and an empty written list both read as empty', async () => {
    expect(await SPTool.getBluetoothList()).toEqual([]);
    // With no devices this writes an empty list, so the store now holds [] where it held no value
    // before; the read gives [] for both.
    await storeDevices();
    expect(prefs.peek(LIST)).toEqual([]);
    expect(await SPTool.getBluetoothList()).toEqual([]);
  });

  test.each([
    ['plain', 'KT52-1A2B', 'AA:BB:CC:DD:EE:FF'],
    ['empty names', '', ''],
    ['quotes and backslashes', 'a "b" \\ c\\"', '\\\\?\\path'],
    ['Chinese and controls', '设备一\n\t', '蓝牙🙂'],
  ])('%s survive a round trip', async (_case, typeName, remoteId) => {
    const device = new HomeModel(typeName, remoteId);
    await storeDevices(device);
    const [stored] = prefs.peek(LIST) as string[];
    // Compared as text, so a change of member order or spacing fails here even though it would
    // decode to the same device.
    expect(stored).toBe(JSON.stringify({ typeName, remoteId }));
    const [read] = await SPTool.getBluetoothList();
    expect(HomeModel.fromJson(read)).toEqual(device);
  });

  test('stored text is compact JSON, typeName first, in list order', async () => {
    await storeDevices(new HomeModel('a', '1'), new HomeModel('b', '2'));
    expect(prefs.peek(LIST)).toEqual([
      '{"typeName":"a","remoteId":"1"}',
      '{"typeName":"b","remoteId":"2"}',
    ]);
  });

  test('extra string members load and are ignored by HomeModel', async () => {
    install(new MemoryPreferences({ [LIST]: ['{"remoteId":"9","typeName":"x","note":"y"}'] }));
    const list = await SPTool.getBluetoothList();
    expect(list).toEqual([{ remoteId: '9', typeName: 'x', note: 'y' }]);
    expect(HomeModel.fromJson(list[0])).toEqual(new HomeModel('x', '9'));
  });

  test('a member named __proto__ stays a plain member', async () => {
    install(new MemoryPreferences({ [LIST]: ['{"__proto__":"p","typeName":"t","remoteId":"r"}'] }));
    const [map] = await SPTool.getBluetoothList();
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    // Plain assignment of a string to `__proto__` would be ignored by the inherited setter and the
    // member would be missing from these keys; defining the property keeps it.
    expect(Object.keys(map)).toEqual(['__proto__', 'typeName', 'remoteId']);
  });

  // In the first case a sound entry comes before the bad one: the read still rejects and gives no
  // partial list.
  test.each([
    [
      'a number member',
      ['{"typeName":"a","remoteId":"1"}', '{"typeName":"b","remoteId":2}'],
      'Value is not a string for key: remoteId',
    ],
    [
      'a null member',
      ['{"typeName":null,"remoteId":"1"}'],
      'Value is not a string for key: typeName',
    ],
    ['a nested object', ['{"typeName":"a","meta":{}}'], 'Value is not a string for key: meta'],
    ['text that is not JSON', ['{"typeName":"a",'], /not a JSON object/],
    ['JSON that is an array', ['["a","b"]'], /not a JSON object/],
    ['JSON that is a string', ['"a"'], /not a JSON object/],
    ['JSON null', ['null'], /not a JSON object/],
  ])('%s fails the whole read', async (_case, stored, error) => {
    install(new MemoryPreferences({ [LIST]: stored }));
    await expect(SPTool.getBluetoothList()).rejects.toThrow(error);
    // the raw read still returns everything, so nothing has to be thrown away
    expect(await SPTool.getRawBluetoothList()).toEqual(stored);
  });

  test.each([
    ['a boolean', true],
    ['a string', 'list'],
    ['an object', { typeName: 'a', remoteId: '1' }],
  ])('a stored value that is not a list (%s) fails both reads', async (_case, value) => {
    install(new MemoryPreferences({ [LIST]: value }));
    await expect(SPTool.getBluetoothList()).rejects.toThrow();
    await expect(SPTool.getRawBluetoothList()).rejects.toThrow();
  });

  test('a list holding elements that are not texts fails the strict read, not the raw one', async () => {
    const nested = ['{"typeName":"a","remoteId":"1"}'];
    const stored = ['{"typeName":"a","remoteId":"1"}', 3, null, { typeName: 'b' }, nested];
    install(new MemoryPreferences({ [LIST]: stored }));
    await expect(SPTool.getBluetoothList()).rejects.toThrow();
    const raw = await SPTool.getRawBluetoothList();
    expect(raw).toEqual(stored);
    // Identity, not equality: the inner array comes back as the very object that was stored, so
    // nothing on the way has converted it.
    expect(raw[4]).toBe(nested);
  });

  test('raw elements of any type are written back unchanged at their place', async () => {
    const raw = ['{"typeName":"a","remoteId":"1"}', 'not json', '{"typeName":1}', 7, null, [1]];
    // The change ignores the elements it is given and returns this mix, which goes to the store
    // without being decoded. Entries the strict read refuses therefore keep their value and their
    // index.
    await SPTool.updateBluetoothList(() => raw);
    expect(prefs.peek(LIST)).toEqual(raw);
    expect(await SPTool.getRawBluetoothList()).toEqual(raw);
  });
});

describe('SPTool list changes', () => {
  // Appends to whatever elements it is handed, so the outcome shows which stored state each change
  // saw.
  const add = (text: string) => (elements: unknown[]) => [...elements, text];

  test('each change is made to what the one before it stored, and answers what is stored', async () => {
    // All three start before any has finished, and the lock runs them in turn. The first stores
    // ['a'], the second returns undefined and so answers with the ['a'] it read, and the third
    // appends to that and stores ['a', 'b'].
    const answers = await Promise.all([
      SPTool.updateBluetoothList(add('a')),
      SPTool.updateBluetoothList(() => undefined),
      SPTool.updateBluetoothList(add('b')),
    ]);
    expect(answers).toEqual([['a'], ['a'], ['a', 'b']]);
    expect(prefs.peek(LIST)).toEqual(['a', 'b']);
  });

  test.each([
    ['a text', 'not a list'],
    ['an object', { typeName: 'a', remoteId: '1' }],
  ])(
    'a value that is not a list (%s) is copied aside, once, before a list takes its place',
    async (_case, value) => {
      install((prefs = new MemoryPreferences({ [LIST]: value })));
      // A change that writes nothing leaves it where it is.
      expect(await SPTool.updateBluetoothList(() => undefined)).toEqual([]);
      expect(prefs.peek(`${LIST}_unreadable`)).toBeUndefined();
      await SPTool.updateBluetoothList(add('a'));
      expect(prefs.peek(LIST)).toEqual(['a']);
      expect(prefs.peek(`${LIST}_unreadable`)).toEqual(value);
      // A later unreadable value never replaces the copy.
      await prefs.setBool(LIST, true);
      await SPTool.updateBluetoothList(add('b'));
      expect(prefs.peek(`${LIST}_unreadable`)).toEqual(value);
    },
  );

  test('a copy that fails writes nothing in place of the unreadable value', async () => {
    install((prefs = new MemoryPreferences({ [LIST]: 'not a list' })));
    // The rejection leaves `update` before it reaches `setList`, and its catch turns the error
    // into undefined. Writing first and copying afterwards would lose the old value here.
    prefs.copyOnce = () => Promise.reject(new Error('disk full'));
    expect(await SPTool.updateBluetoothList(add('a'))).toBeUndefined();
    expect(prefs.peek(LIST)).toBe('not a list');
  });
});

describe('SPTool writes', () => {
  /**
   * A store whose writes finish in reverse order of starting, unless something serialises them:
   * each waits one task turn fewer than the one before, so the order holds at any speed.
   */
  class SlowFirstStore extends MemoryPreferences {
    /**
     * The first write waits three turns, the second two, the third one, and later ones none. Run
     * side by side, the third would finish first and the first last, leaving device a in the
     * store.
     */
    private turns = 3;
    override async setList(key: string, value: readonly unknown[]): Promise<void> {
      // Taken and lowered before the first await, so writes that overlap would still each get a
      // count of their own.
      const turns = this.turns;
      this.turns = Math.max(0, this.turns - 1);
      for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
      await super.setList(key, value);
    }
  }

  test('the last write started wins even when the store is slower for earlier ones', async () => {
    const slow = new SlowFirstStore();
    install(slow);
    const writes = [
      storeDevices(new HomeModel('a', '1')),
      storeDevices(),
      storeDevices(new HomeModel('c', '3')),
    ];
    // None of the writes has been awaited, yet this read queues behind all three and sees device
    // c.
    expect(await SPTool.getBluetoothList()).toEqual([{ typeName: 'c', remoteId: '3' }]);
    await Promise.all(writes);
    expect(slow.peek(LIST)).toEqual(['{"typeName":"c","remoteId":"3"}']);
  });

  test('a failing write is not reported and does not block later writes', async () => {
    const failing = new MemoryPreferences();
    // Kept before the method is replaced, and bound because it is later called as a plain
    // function.
    const original = failing.setList.bind(failing);
    let fail = true;
    failing.setList = async (key, value) => {
      if (fail) {
        fail = false;
        throw new Error('disk full');
      }
      return original(key, value);
    };
    install(failing);
    // The error is logged inside `update`, so the caller sees only undefined, and the next write
    // still gets the key's lock.
    await expect(storeDevices(new HomeModel('a', '1'))).resolves.toBeUndefined();
    await storeDevices(new HomeModel('b', '2'));
    expect(await SPTool.getBluetoothList()).toEqual([{ typeName: 'b', remoteId: '2' }]);
  });
});

describe('HomeModel', () => {
  test('toJson lists typeName before remoteId', () => {
    // JSON.stringify writes members in this order, which is also the order of the stored entries.
    expect(Object.keys(new HomeModel('n', 'r').toJson())).toEqual(['typeName', 'remoteId']);
  });

  // A missing member and one of the wrong type give different messages. On the way from storage
  // the strict read already stops a number such as 5; here fromJson has to refuse it alone.
  test.each([
    [{ remoteId: 'r' }, /"typeName" is missing/],
    [{ typeName: 'n' }, /"remoteId" is missing/],
    [{ typeName: 'n', remoteId: 5 }, /"remoteId" is not a string/],
  ])('fromJson refuses %o', (json, error) => {
    expect(() => HomeModel.fromJson(json)).toThrow(error);
  });
});
