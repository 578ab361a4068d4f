/*
 * Runs `UsageStore` on in-memory preferences and checks both the raw list it leaves and the
 * entries it reads back. Each test gets a new store, and one that needs earlier contents installs
 * its own before the first call. What ties several writes to one run is the `KeptRun` object
 * passed along with them: the store fills it in, and a later call with the same object updates the
 * same entry.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { setPlatform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';
import { MemoryPreferences } from '../../platform/simulated/memory-preferences';
import { fakePlatform } from '../../testing/fake_platform';
import { encodeEntry, type RecordedRun, type UsageEntry } from '../models/usage_entry';
import { USAGE_RECORD_LIMIT, UsageStore, kUsageRecordsKey, type KeptRun } from './usage_store';

/**
 * Runs share a start and a device unless told otherwise, so `ranSec` is what tells them apart.
 * Only 900, the full 15 minutes, counts as finished.
 */
const run = (ranSec: number, at = '2026-12-20T18:30:00'): UsageEntry => ({
  at,
  device: 'KT52-3B12',
  combined: false,
  modes: [[7, 15]],
  ranSec,
  finished: ranSec === 900,
});

/** A run seen from its start. */
const fresh = (entry: UsageEntry): RecordedRun => ({ entry, ranBeforeSec: 0 });

/** A store that notes every key read or written. */
function watched(initial: Record<string, unknown> = {}) {
  const prefs = new MemoryPreferences(initial);
  const keys = new Set<string>();
  const store = new Proxy(prefs, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      // `peek` is handed out unwrapped, so a look at the contents is not noted as a read by the
      // store.
      if (typeof value !== 'function' || name === 'peek') return value;
      return (key: string, ...rest: unknown[]) => {
        keys.add(key);
        // The method runs with the real store as `this`. With the proxy instead, calls it makes on
        // itself would pass through here and be noted too.
        return (value as (...args: unknown[]) => unknown).call(target, key, ...rest);
      };
    },
  }) as PreferenceStore;
  setPlatform(fakePlatform({ preferences: store }));
  return { prefs, keys };
}

let prefs: MemoryPreferences;
beforeEach(() => {
  prefs = watched().prefs;
});

describe('UsageStore', () => {
  test('adds started together all land, in order, as compact JSON texts', async () => {
    // Not awaited one by one, as two page closes in a row start them.
    await Promise.all([
      UsageStore.keep(fresh(run(60))),
      UsageStore.keep(fresh(run(120))),
      UsageStore.keep(fresh(run(900))),
    ]);
    // The three runs have the same start and device, yet stay three entries: each call without a
    // `kept` gets an empty one of its own, and each run was seen from its start.
    expect(prefs.peek(kUsageRecordsKey)).toEqual([run(60), run(120), run(900)].map(encodeEntry));
    expect((await UsageStore.read()).map((e) => e.ranSec)).toEqual([60, 120, 900]);
  });

  test('a read started after an add sees it', async () => {
    void UsageStore.keep(fresh(run(60)));
    expect(await UsageStore.read()).toEqual([run(60)]);
  });

  test(`keeps the newest ${USAGE_RECORD_LIMIT} readable entries, and every element it cannot read`, async () => {
    const full: unknown[] = Array.from({ length: USAGE_RECORD_LIMIT }, (_, i) =>
      encodeEntry(run(i)),
    );
    // The list becomes the text, run 0, 42, run 1, run 2 and so on. Two more runs make 1002
    // readable entries, so runs 0 and 1 go, while the two unreadable elements neither count nor
    // move.
    full.splice(0, 0, 'unreadable and oldest');
    full.splice(2, 0, 42);
    prefs = watched({ [kUsageRecordsKey]: full }).prefs;
    await UsageStore.keep(fresh(run(5000)));
    await UsageStore.keep(fresh(run(5001)));
    const stored = prefs.peek(kUsageRecordsKey) as unknown[];
    expect(stored).toHaveLength(USAGE_RECORD_LIMIT + 2);
    expect(stored.slice(0, 3)).toEqual(['unreadable and oldest', 42, encodeEntry(run(2))]);
    expect(stored.slice(-2)).toEqual([encodeEntry(run(5000)), encodeEntry(run(5001))]);
  });

  test('entries that cannot be read are kept as stored and skipped', async () => {
    // One text that does not decode to an entry and three elements that are not texts at all:
    // `readable` turns both sorts away, by different checks.
    const odd = ['{"at":"yesterday"}', 42, { not: 'a text' }, null];
    prefs = watched({ [kUsageRecordsKey]: [...odd, encodeEntry(run(60))] }).prefs;
    expect(await UsageStore.read()).toEqual([run(60)]);
    await UsageStore.keep(fresh(run(120)));
    expect(prefs.peek(kUsageRecordsKey)).toEqual([
      ...odd,
      encodeEntry(run(60)),
      encodeEntry(run(120)),
    ]);
  });

  test('a value that is not a list reads as empty, is kept aside once, and runs are recorded again', async () => {
    prefs = watched({ [kUsageRecordsKey]: { not: 'a list' } }).prefs;
    expect(await UsageStore.read()).toEqual([]);
    await UsageStore.keep(fresh(run(60)));
    await UsageStore.keep(fresh(run(120, '2026-12-20T19:00:00')));
    expect(await UsageStore.read()).toEqual([run(60), run(120, '2026-12-20T19:00:00')]);
    // Still the first value after two writes: the second found a proper list and had nothing to
    // set aside.
    expect(prefs.peek('usageRecords_unreadable')).toEqual({ not: 'a list' });
  });

  test('a run kept again is brought up to date in its place, whatever was added after it', async () => {
    // Filled in by the store inside its update, not when `keep` is called. The second write is
    // started before the first is awaited, and finds the entry only because updates run in turn.
    const kept: KeptRun = {};
    // Started together, as a page's writes may be.
    const first = UsageStore.keep(fresh(run(60)), kept);
    const other = { ...run(30, '2026-12-20T18:31:00'), device: 'KT52-0002' };
    void UsageStore.keep(fresh(other));
    await UsageStore.keep(fresh(run(120)), kept);
    await first;
    expect(await UsageStore.read()).toEqual([run(120), other]);
    expect(kept.entry).toEqual(run(120));
  });

  test('a run kept again whose entry has gone is written anew, never lost', async () => {
    const kept: KeptRun = {};
    await UsageStore.keep(fresh(run(60)), kept);
    // Removes the entry behind the store's back while `kept` still holds it. The search for its
    // place then finds nothing and gives the end of the list, so the run is appended.
    await prefs.setList(kUsageRecordsKey, ['not an entry']);
    await UsageStore.keep(fresh(run(120)), kept);
    expect(prefs.peek(kUsageRecordsKey)).toEqual(['not an entry', encodeEntry(run(120))]);
  });

  test('a run found again on a new page takes the place of the entry it continues', async () => {
    await UsageStore.keep(fresh(run(270, '2026-12-20T18:30:00')));
    // Cut off at 4:30 and found again at 5:00 on, begun at the same second.
    await UsageStore.keep({ entry: run(900, '2026-12-20T18:30:01'), ranBeforeSec: 300 });
    // One entry, with the earlier start: the run was first seen with 300 s behind it, so it is
    // joined to the last entry, cut off at 270 s, instead of being appended.
    expect(await UsageStore.read()).toEqual([run(900, '2026-12-20T18:30:00')]);
    // A new run of the same plan is a run of its own.
    await UsageStore.keep(fresh(run(120, '2026-12-20T19:00:00')));
    expect(await UsageStore.read()).toHaveLength(2);
  });

  test('a run left paused is taken up in its place by the next page of its device, however late', async () => {
    const left: KeptRun = {};
    await UsageStore.keep(fresh(run(270, '2026-12-20T18:30:00')), left);
    const other = { ...run(60, '2026-12-20T18:40:00'), device: 'KT52-0002' };
    await UsageStore.keep(fresh(other));
    // Resumed an hour on, where it was left: its start worked back is an hour late.
    const resumed: KeptRun = { left };
    // The last element now belongs to another device, so looking only there would miss the paused
    // run. `left` leads to it: 271 s already run fits the 270 s stored, and the entry keeps its
    // first start.
    await UsageStore.keep({ entry: run(900, '2026-12-20T19:30:00'), ranBeforeSec: 271 }, resumed);
    expect(await UsageStore.read()).toEqual([run(900, '2026-12-20T18:30:00'), other]);
    // Resumed elsewhere in the run, it would have been a run of its own.
    await UsageStore.keep(
      { entry: run(900, '2026-12-20T20:30:00'), ranBeforeSec: 100 },
      {
        left,
      },
    );
    // `left` itself still holds the 270 s entry, as only `resumed` was changed. 100 s already run
    // does not fit it, and the last element is another device's, so the run is appended as a
    // third.
    expect(await UsageStore.read()).toHaveLength(3);
  });

  test('the bound list and the flags are never read or written', async () => {
    const others = {
      helmet_bluetooth_list: ['{"typeName":"KT52-3B12","remoteId":"x"}', 7],
      helmet_isFirst: false,
      helmet_isBluetooth: 'not a boolean',
      helmet_isLocation: true,
    };
    const { prefs: store, keys } = watched({ ...others });
    await UsageStore.keep(fresh(run(60)));
    await UsageStore.read();
    // Covers reads as well as writes, which comparing the values afterwards could not: a key
    // merely read would be in the set.
    expect([...keys]).toEqual([kUsageRecordsKey]);
    for (const [key, value] of Object.entries(others)) expect(store.peek(key)).toEqual(value);
  });
});
