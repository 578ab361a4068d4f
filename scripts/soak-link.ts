// Soaks the link: runs many seeded chaos cycles of the device page against the virtual KT52
// (faults, waits, write bursts, page exits, then the device returns) and prints how the link
// fared. `npm run soak -- [cycles] [base seed]`; exits 1 on any failure.
import { formatReport, runChaos } from '../src/testing/link_chaos';

// Run through scripts/run-ts.mjs, so the arguments follow this file's own path.
const args = process.argv.slice(process.argv.findIndex((a) => a.endsWith('soak-link.ts')) + 1);
const cycles = Number.parseInt(args[0] ?? '10000', 10);
const baseSeed = Number.parseInt(args[1] ?? '1', 10);
if (!Number.isSafeInteger(cycles) || cycles < 1 || !Number.isSafeInteger(baseSeed)) {
  console.error('usage: npm run soak -- [cycles] [base seed]');
  process.exit(2);
}

console.debug = () => {};
const started = performance.now();
const report = await runChaos({
  cycles,
  baseSeed,
  onCycle: (done) => {
    if (done % 500 === 0) console.error(`… ${done} cycles`);
  },
});
console.log(formatReport(report));
console.log(`\n(${((performance.now() - started) / 1000).toFixed(1)} s)`);
process.exit(report.failures.length > 0 ? 1 : 0);
