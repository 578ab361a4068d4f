import fc from 'fast-check';
import { beforeAll, describe, expect, test, vi } from 'vitest';
import {
  emptyTally,
  storeWindowsProperty,
  type StoreKind,
  type WindowModule,
} from '../../testing/store_windows';

/** `npm run soak` runs 1000 sequences of each kind from the same seed. */
const SEQUENCES = 100;
const SEED = 1;

/** Each window its own module graph, as each tab runs the app apart. */
let windows: [WindowModule, WindowModule];
beforeAll(async () => {
  const load = async () => {
    vi.resetModules();
    return import('../../testing/store_window');
  };
  windows = [await load(), await load()];
});

describe.each<StoreKind>(['localStorage', 'capacitor'])('two windows on one %s store', (kind) => {
  test(`${SEQUENCES} sequences of adds, removals, rebinds, reloads and runs from both, every call slowed and reordered: nothing lost, nothing back`, async () => {
    const tally = emptyTally();
    await fc.assert(storeWindowsProperty(windows, kind, tally), { numRuns: SEQUENCES, seed: SEED });
    // The sequences left devices bound and kept runs: the checks had something to lose.
    expect(tally.devicesBound).toBeGreaterThan(SEQUENCES);
    expect(tally.runs).toBeGreaterThan(SEQUENCES);
  }, 120_000);
});
