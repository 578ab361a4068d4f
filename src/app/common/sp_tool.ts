import { platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { isTimeOfDay, type DailyReminderSetting } from '../models/daily_reminder_model';
import { kLog } from './define';

export const kBluetoothListKey = 'helmet_bluetooth_list';
export const kIsFirstKey = 'helmet_isFirst';
export const kIsBluetoothKey = 'helmet_isBluetooth';
export const kIsLocationKey = 'helmet_isLocation';
export const kDailyReminderKey = 'dailyReminder';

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
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`Stored device entry is not JSON: ${text}`, { cause: error });
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`Stored device entry is not a JSON object: ${text}`);
  }
  const map: StoredMap = {};
  for (const [name, value] of Object.entries(parsed)) {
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

/**
 * The store keeps booleans and lists of strings: the reminder is one JSON text in a list of one,
 * `{"on":true,"hour":21,"minute":0}`. Anything else is refused whole.
 */
function decodeReminder(list: readonly string[]): DailyReminderSetting {
  if (list.length !== 1) throw new Error(`Stored reminder is ${list.length} texts`);
  const text = list[0];
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object') throw new Error(`Stored reminder: ${text}`);
  const { on, hour, minute } = parsed as Record<string, unknown>;
  if (typeof on !== 'boolean' || !isTimeOfDay(hour, minute)) {
    throw new Error(`Stored reminder: ${text}`);
  }
  return { on, hour: hour as number, minute: minute as number };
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

  /**
   * `undefined` when never written, and when the stored value cannot be read, which is left as
   * it is until the next write.
   */
  static async getDailyReminder(): Promise<DailyReminderSetting | undefined> {
    try {
      const list = await read(kDailyReminderKey, (prefs) => prefs.getStringList(kDailyReminderKey));
      return list === undefined ? undefined : decodeReminder(list);
    } catch (error) {
      kLog(`读取 ${kDailyReminderKey} 失败: ${String(error)}`);
      return undefined;
    }
  }

  static setDailyReminder({ on, hour, minute }: DailyReminderSetting): Promise<void> {
    const text = JSON.stringify({ on, hour, minute });
    return write(kDailyReminderKey, (prefs) => prefs.setStringList(kDailyReminderKey, [text]));
  }
}
