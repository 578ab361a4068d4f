import { platform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { kLog } from '../basics/define';
import { parseJsonObject } from '../basics/json_object';
import { kIsFirstKey } from './first_start';

export const kBluetoothListKey = 'helmet_bluetooth_list';
export { kIsFirstKey };
export const kIsBluetoothKey = 'helmet_isBluetooth';
export const kIsLocationKey = 'helmet_isLocation';
/** The care plan's key: the daily reminder's before it, whose value the plan reads too. */
export const kCarePlanKey = 'dailyReminder';
/** The usage record's own key (see usage_store.ts). */
export const kUsageRecordsKey = 'usageRecords';

/** One stored bound device in memory: member name to string, in stored order. */
export type StoredMap = Record<string, string>;

const NOT_A_STRING = 'Value is not a string for key: ';

/** Where a list value that could not be read is kept, before the list is written anew. */
const UNREADABLE_SUFFIX = '_unreadable';

/** What a stored list's elements become; `undefined` leaves the list as it is. */
export type ListChange = (elements: unknown[]) => unknown[] | undefined;

function store(): PreferenceStore {
  return platform().preferences;
}

/**
 * Runs `op` under the key's lock, which the app's other windows on the store share: reads and
 * writes of a key run one at a time, in the order they were started, and a read sees every
 * write started before it.
 */
function locked<T>(key: string, op: (prefs: PreferenceStore) => Promise<T>): Promise<T> {
  const prefs = store();
  return prefs.locked(key, () => op(prefs));
}

/**
 * Under the key's lock, so a read sees every write started before it. With `write` and `update`,
 * for a feature whose key's operations sit with the feature (the care plan, the usage record), out
 * of the start screen.
 */
export const read = locked;

/** Never rejects: store failures are not reported. */
export function write(key: string, op: (prefs: PreferenceStore) => Promise<void>): Promise<void> {
  return locked(key, op).catch((error: unknown) => kLog(`写入 ${key} 失败: ${String(error)}`));
}

/**
 * Reads the list under `key` and writes back what `change` makes of it, with no other write of
 * the key, from any window, in between. A value that is not a list counts as an empty one, and
 * is copied to the key's own `UNREADABLE_SUFFIX` key (once: a copy is never replaced) before
 * anything is written in its place. Resolves with the elements stored now; `undefined` when the
 * store failed, which is logged.
 */
export function update(key: string, change: ListChange): Promise<unknown[] | undefined> {
  return locked(key, async (prefs) => {
    let elements: unknown[];
    let unreadable = false;
    try {
      elements = (await prefs.getList(key)) ?? [];
    } catch (error) {
      kLog(`读取 ${key} 失败: ${String(error)}`);
      elements = [];
      unreadable = true;
    }
    const changed = change([...elements]);
    if (changed === undefined) return elements;
    if (unreadable) await prefs.copyOnce(key, key + UNREADABLE_SUFFIX);
    await prefs.setList(key, changed);
    return changed;
  }).catch((error: unknown) => {
    kLog(`写入 ${key} 失败: ${String(error)}`);
    return undefined;
  });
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

/**
 * With `read` and `write` for a feature's own key, the only code that touches the preference
 * store.
 */
export class SPTool {
  /** Fails whole when any element cannot be decoded; never writes back. */
  static async getBluetoothList(): Promise<StoredMap[]> {
    const strings = await read(kBluetoothListKey, (prefs) =>
      prefs.getStringList(kBluetoothListKey),
    );
    return (strings ?? []).map(decodeEntry);
  }

  /**
   * The stored elements as they are, whatever their types (see `PreferenceStore.getList`); empty
   * when nothing was stored. Rejects when the value is not a list.
   */
  static async getRawBluetoothList(): Promise<unknown[]> {
    return (await read(kBluetoothListKey, (prefs) => prefs.getList(kBluetoothListKey))) ?? [];
  }

  /**
   * Changes the list as stored now, whatever this window last read of it (see `update`): the
   * elements it returns are written unchanged, so entries this version cannot read keep their
   * places. Compact JSON entries, "typeName" before "remoteId", are the elements to add.
   */
  static updateBluetoothList(change: ListChange): Promise<unknown[] | undefined> {
    return update(kBluetoothListKey, change);
  }

  /** Calls `listener` whenever another window of the app has written the list. */
  static onBluetoothListWritten(listener: () => void): () => void {
    return store().onWrittenElsewhere((key) => {
      if (key === kBluetoothListKey) listener();
    });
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
}
