/*
 * Checks how selectPlatform chooses a set from the address, the remembered choice and the native
 * bridge, and what it leaves in storage. Both platform modules are replaced by fakes whose result
 * just names the set that ran, so a test compares `runs` and then the stored value. `started.web`
 * lets a test make the Capacitor set fail to start; it and the storage are renewed before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryStorage } from './simulated/memory-storage';
import type { Platform } from './platform';
import { BLE_CHOICE_KEY } from './runtime-choice';
import { selectPlatform } from './select';

/**
 * Vitest moves `vi.mock` calls above the imports, so what a mock factory refers to has to be
 * hoisted with them.
 */
const started = vi.hoisted(() => ({ web: undefined as (() => Promise<unknown>) | undefined }));
vi.mock('./capacitor/capacitor-platform', () => ({
  createCapacitorPlatform: ({ web }: { web: boolean }) =>
    (started.web ?? (async () => ({ runs: web ? 'web' : 'native' })))(),
}));
vi.mock('./simulated/start-simulation', () => ({ startSimulation: () => ({ runs: 'sim' }) }));

const toast = { show: async () => {} };
let storage: MemoryStorage;

beforeEach(() => {
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  started.web = undefined;
});
// A `Capacitor` global left behind would make later tests run as the native app.
afterEach(() => {
  vi.unstubAllGlobals();
});

async function runs(query: string): Promise<string> {
  const platform = (await selectPlatform(
    new URL(`https://app.example/${query}`),
    toast,
  )) as Platform & { runs: string };
  return platform.runs;
}

describe('the devices a browser runs against', () => {
  // With `?ble=0` and `web` remembered, the address wins and `sim` is written, not `0`. `Web` is
  // not exactly `web`, so the virtual set runs, and as the address asks for nothing the stored
  // text stays as it was.
  test.each([
    // address, remembered before, runs, remembered after
    ['', null, 'sim', null],
    ['?ble=web', null, 'web', 'web'],
    ['', 'web', 'web', 'web'],
    ['?ble=sim', 'web', 'sim', 'sim'],
    ['?ble=0', 'web', 'sim', 'sim'],
    ['?ble=web', 'sim', 'web', 'web'],
    ['?api=29', 'sim', 'sim', 'sim'],
    ['', 'Web', 'sim', 'Web'],
    ['', '{"ble":"web"}', 'sim', '{"ble":"web"}'],
  ])('address "%s", remembered %j: runs %s, remembers %j', async (query, before, run, after) => {
    if (before !== null) storage.setItem(BLE_CHOICE_KEY, before);
    expect(await runs(query)).toBe(run);
    expect(storage.getItem(BLE_CHOICE_KEY)).toBe(after);
  });

  test('a choice that cannot start is not remembered: the next start runs the one before', async () => {
    storage.setItem(BLE_CHOICE_KEY, 'sim');
    started.web = () => Promise.reject(new Error('此浏览器不支持蓝牙'));
    await expect(runs('?ble=web')).rejects.toThrow('此浏览器不支持蓝牙');
    // The choice is written after the awaited start, so a rejection skips the write.
    expect(storage.getItem(BLE_CHOICE_KEY)).toBe('sim');
    expect(await runs('')).toBe('sim');
  });

  test('storage that cannot be used remembers nothing, and the address still decides', async () => {
    const broken = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    };
    vi.stubGlobal('localStorage', broken);
    // The failed read leaves no choice, which means the virtual set; with `?ble=web` the read is
    // not made at all, and the failed write is swallowed.
    expect(await runs('')).toBe('sim');
    expect(await runs('?ble=web')).toBe('web');
  });

  test('the native app runs on its plugins, whatever a browser remembered', async () => {
    storage.setItem(BLE_CHOICE_KEY, 'sim');
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(await runs('')).toBe('native');
  });
});
