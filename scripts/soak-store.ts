// Soaks the store that two windows of the app share (two tabs, or the installed app beside a
// tab): seeded sequences of binds, removals, rebinds, reloads and runs from both windows, over
// each browser store, every store call, lock and storage event put off and reordered, and
// prints what was lost. `npm run soak:store -- [sequences] [seed]`; exits 1 on any fault.
// `npm run soak` runs it first.
import fc from 'fast-check';
import { importTs } from './ts-runner.mjs';
import {
  emptyTally,
  formatTally,
  storeWindowsProperty,
  type StoreKind,
  type WindowModule,
} from '../src/testing/store_windows';

// Run through scripts/run-ts.mjs, so the arguments follow this file's own path.
const args = process.argv.slice(process.argv.findIndex((a) => a.endsWith('soak-store.ts')) + 1);
const sequences = Number.parseInt(args[0] ?? '1000', 10);
const seed = Number.parseInt(args[1] ?? '1', 10);
if (!Number.isSafeInteger(sequences) || sequences < 1 || !Number.isSafeInteger(seed)) {
  console.error('usage: npm run soak:store -- [sequences] [seed]');
  process.exit(2);
}

console.debug = () => {};
const started = performance.now();
// Each window its own module graph, as each tab runs the app apart.
const load = () => importTs<WindowModule>('src/testing/store_window.ts');
const windows: [WindowModule, WindowModule] = [await load(), await load()];
let failed = false;
for (const kind of ['localStorage', 'capacitor'] satisfies StoreKind[]) {
  const tally = emptyTally();
  const result = await fc.check(storeWindowsProperty(windows, kind, tally), {
    numRuns: sequences,
    seed,
    endOnFailure: true,
  });
  console.log(`\nTwo windows on one ${kind} store, seed ${seed}:\n${formatTally(tally)}`);
  if (result.failed) {
    failed = true;
    console.log(fc.defaultReportMessage(result));
  }
}
console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s)`);
process.exit(failed ? 1 : 0);
