// npm test: every check (types, lint and format, build, Android sync, tests), then one totals line.
// The checks are package.json's own scripts, run by name, so each command is written there only.
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';

const REPORT = '.vitest-report.json';
const { scripts = {} } = JSON.parse(readFileSync('package.json', 'utf8'));
const failedChecks = [];

function step(name, cmd, args, env = process.env, shown = `${cmd} ${args.join(' ')}`) {
  console.log(`\n=== ${name}: ${shown}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) failedChecks.push(name);
  return r.status === 0;
}

/** Runs the package.json script `script` (shown with its text) as the check `name`. */
function script(name, script, env = process.env) {
  if (scripts[script] === undefined) {
    console.log(`\n=== ${name}: package.json has no "${script}" script`);
    failedChecks.push(name);
    return false;
  }
  const shown = `npm run ${script} (${scripts[script]})`;
  return step(name, 'npm', ['run', '--silent', script], env, shown);
}

script('types', 'typecheck');
// eslint, then prettier --check.
script('lint', 'lint');
// The native build (no offline worker, no manifest), copied with the plugin list into android/ as
// on a developer's machine before Gradle runs: proves the native project is in step with the web
// build and the installed plugins. CI=1: in a terminal the Capacitor CLI would otherwise switch
// its telemetry on and report the run.
script('android sync', 'android:sync', { ...process.env, CI: '1' });
// Then the browser build, which the browser tests serve from dist/.
const built = script('build', 'build');

rmSync(REPORT, { force: true });
const projects = built ? [] : ['--project', 'unit'];
step('tests', 'npx', [
  'vitest',
  'run',
  ...projects,
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${REPORT}`,
]);

let passed = 0;
let failed = 0;
try {
  const report = JSON.parse(readFileSync(REPORT, 'utf8'));
  passed = report.numPassedTests;
  failed = report.numFailedTests;
  // A suite that fails to load has no tests to count but is still a failure.
  failed += report.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
} catch {
  failedChecks.push('tests (no report)');
}
const checkFailures = failedChecks.filter((c) => c !== 'tests');
// The runner failed without a failing test to show for it (an unhandled error, say).
if (failedChecks.includes('tests') && failed === 0) failed = 1;
if (failedChecks.length) console.log(`\nFailed: ${failedChecks.join(', ')}`);
if (passed === 0) console.log('No test ran.');
console.log(`${passed} passed, ${failed + checkFailures.length} failed`);
process.exit(failedChecks.length === 0 && passed > 0 ? 0 : 1);
