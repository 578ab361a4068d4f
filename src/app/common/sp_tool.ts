import { platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { kLog } from './define';
import { parseJsonObject } from './json_object';

export const kBluetoothListKey = 'helmet_bluetooth_list';
export const kIsFirstKey = 'helmet_isFirst';
export const kIsBluetoothKey = 'helmet_isBluetooth';
export const kIsLocationKey = 'helmet_isLocation';
export const kDailyReminderKey = 'dailyReminder';
/** The usage record's own key (see usage_store.ts). */
export const kUsageRecordsKey = 'usageRecords';

/** One stored bound device in memory: member name to string, in stored order. */
export type StoredMap = Record<string, string>;

const NOT_A_STRING = 'Value is not a string for key: ';

/** Writes per key, chained: callers start them without waiting, and the last one started must win. */
const pending = new Map<string, Promise<void>>();

function store(): PreferenceStore {
  return platform().preferences;
}

/** Starts a write after every earlier write of the key. Never rejects: store failures are not reported. */
function write(key: string, op: (prefs: PreferenceStore) => Promise<void>): Promise<void> {
  const next = (pending.get(key) ?? Promise.resolve())
    .then(() => op(store()))
    .catch((error: unknown) => kLog(`写入 ${key} 失败: ${String(error)}`));
  pending.set(key, next);
  void next.then(() => {
    if (pending.get(key) === next) pending.delete(key);
  });
  return next;
}

/** Reads after the writes already started for the key, so a value written is seen by every later read. */
async function read<T>(key: string, op: (prefs: PreferenceStore) => Promise<T>): Promise<T> {
  await pending.get(key);
  return op(store());
}

/** A one-time flag reads true until its step has happened; an unreadable one counts as not yet happened. */
async function readFlag(key: string): Promise<boolean> {
  try {
    return (await read(key, (prefs) => prefs.getBool(key))) ?? true;
  } catch (error) {
    kLog(`读取 ${key} 失败: ${String(error)}`);
    return true;
  }
}

/** Strict: the element must be a JSON object whose every member is a string. */
function decodeEntry(text: string): StoredMap {
  const members = parseJsonObject(text);
  if (members === undefined) throw new Error(`Stored device entry is not a JSON object: ${text}`);
  const map: StoredMap = {};
  for (const [name, value] of Object.entries(members)) {
    if (typeof value !== 'string') throw new Error(NOT_A_STRING + name);
    // defineProperty, so a member named "__proto__" stays an ordinary member.
    Object.defineProperty(map, name, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return map;
}

/** The only code that touches the preference store. */
export class SPTool {
  /** Fails whole when any element cannot be decoded; never writes back. */
  static async getBluetoothList(): Promise<StoredMap[]> {
    const strings = await read(kBluetoothListKey, (prefs) =>
      prefs.getStringList(kBluetoothListKey),
    );
    return (strings ?? []).map(decodeEntry);
  }

  /** Compact JSON, members in the map's order ("typeName" before "remoteId" for `toJson` maps). */
  static setBluetoothList(list: readonly Readonly<StoredMap>[]): Promise<void> {
    const strings = list.map((map) => JSON.stringify(map));
    return write(kBluetoothListKey, (prefs) => prefs.setStringList(kBluetoothListKey, strings));
  }

  /**
   * The stored elements as they are, whatever their types (see `PreferenceStore.getList`); empty
   * when nothing was stored. Rejects when the value is not a list.
   */
  static async getRawBluetoothList(): Promise<unknown[]> {
    return (await read(kBluetoothListKey, (prefs) => prefs.getList(kBluetoothListKey))) ?? [];
  }

  /** Stores the elements unchanged, so entries this version cannot read are kept at their place. */
  static setRawBluetoothList(elements: readonly unknown[]): Promise<void> {
    const copy = [...elements];
    return write(kBluetoothListKey, (prefs) => prefs.setList(kBluetoothListKey, copy));
  }

  static isFirst(): Promise<boolean> {
    return readFlag(kIsFirstKey);
  }

  static setIsFirst(): Promise<void> {
    return write(kIsFirstKey, (prefs) => prefs.setBool(kIsFirstKey, false));
  }

  static isBluetooth(): Promise<boolean> {
    return readFlag(kIsBluetoothKey);
  }

  static setBluetooth(): Promise<void> {
    return write(kIsBluetoothKey, (prefs) => prefs.setBool(kIsBluetoothKey, false));
  }

  static isLocation(): Promise<boolean> {
    return readFlag(kIsLocationKey);
  }

  static setLocation(): Promise<void> {
    return write(kIsLocationKey, (prefs) => prefs.setBool(kIsLocationKey, false));
  }

  /** As if neither request flow had run (a store restored from a backup). */
  static forgetAsked(): Promise<void[]> {
    return Promise.all(
      [kIsBluetoothKey, kIsLocationKey].map((key) => write(key, (prefs) => prefs.remove(key))),
    );
  }

  /**
   * The daily reminder's texts, as `daily_reminder_setting.ts` writes them. `undefined` when
   * never written; rejects when the value is not a list of strings.
   */
  static getDailyReminder(): Promise<string[] | undefined> {
    return read(kDailyReminderKey, (prefs) => prefs.getStringList(kDailyReminderKey));
  }

  static setDailyReminder(texts: readonly string[]): Promise<void> {
    const copy = [...texts];
    return write(kDailyReminderKey, (prefs) => prefs.setStringList(kDailyReminderKey, copy));
  }

  /** The usage record's elements as stored; empty when never written; rejects when not a list. */
  static async getUsageRecords(): Promise<unknown[]> {
    return (await read(kUsageRecordsKey, (prefs) => prefs.getList(kUsageRecordsKey))) ?? [];
  }

  /**
   * Stores what `change` makes of the usage record's elements, read and written back with no
   * other write of the key between. A value that is not a list is left as it is.
   */
  static updateUsageRecords(change: (elements: unknown[]) => unknown[]): Promise<void> {
    return write(kUsageRecordsKey, async (prefs) => {
      const elements = (await prefs.getList(kUsageRecordsKey)) ?? [];
      await prefs.setList(kUsageRecordsKey, change(elements));
    });
  }
}
