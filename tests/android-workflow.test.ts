/*
 * Compares the parsed workflow with the files it has to agree with: README, package.json, the
 * Gradle build and .gitignore. The workflow and its job are read once at load and shared by the
 * tests. README lines and workflow steps are brought to the same `cd dir && command` spelling, so
 * plain string equality can compare them.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { parse } from 'yaml';

// The hosted workflow that builds the APKs cannot run here: this reads it as YAML and holds it
// to README's Android section, whose commands it must run, on the Node and JDK README names.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const read = (path: string) => readFileSync(`${ROOT}${path}`, 'utf8');

interface Step {
  uses?: string;
  run?: string;
  if?: string;
  with?: Record<string, unknown>;
  'working-directory'?: string;
}
interface Workflow {
  on: Record<string, unknown>;
  jobs: Record<string, { 'runs-on': string; env?: Record<string, string>; steps: Step[] }>;
}

const workflow = parse(read('.github/workflows/android.yml')) as Workflow;
/**
 * Only the first job is looked at; the first test makes sure there is no other.
 */
const [job] = Object.values(workflow.jobs);

/** The commands of README's Android section, one a line, `cd dir && ` and comments taken off. */
function readmeCommands(): string[] {
  // The section ends at the next `## ` heading or at the end of the text. With the `m` flag `$`
  // would match at every line end, hence the lookahead for "no character left". A `### ` heading
  // does not end it.
  const section = /^## Android\n([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(read('README.md'))?.[1] ?? '';
  const block = /```sh\n([\s\S]*?)```/.exec(section)?.[1] ?? '';
  // `npm ci  # comment` becomes `npm ci`, while a leading `cd android && ` stays, as `command`
  // writes it.
  return block
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter(Boolean);
}

/** What a step runs, with the folder it runs in written as README writes it. */
const command = (step: Step) =>
  step['working-directory'] ? `cd ${step['working-directory']} && ${step.run}` : step.run;

/**
 * The `@` makes the action's name match in full while leaving its version open.
 */
const uses = (name: string) => job.steps.find((s) => s.uses?.startsWith(`${name}@`));

describe('the Android workflow', () => {
  test('runs on a hosted runner for pushes to main and pull requests', () => {
    expect(Object.keys(workflow.jobs)).toHaveLength(1);
    expect(job['runs-on']).toMatch(/^ubuntu-/);
    expect(Object.keys(workflow.on)).toEqual(expect.arrayContaining(['push', 'pull_request']));
  });

  test('sets up Node 20 and JDK 21, as README and package.json ask', () => {
    expect(uses('actions/setup-node')?.with?.['node-version']).toBe(20);
    // The closing quote is left out, so a range such as `>=20.1` matches too.
    expect(read('package.json')).toContain('"node": ">=20');
    expect(uses('actions/setup-java')?.with?.['java-version']).toBe(21);
    expect(read('README.md')).toContain('JDK 21');
    expect(uses('android-actions/setup-android')).toBeDefined();
  });

  test("runs README's commands, in README's order: the SDK platform, npm ci, the sync, both APKs", () => {
    const readme = readmeCommands();
    const expected = [
      'sdkmanager "platforms;android-35"',
      'npm ci',
      'npm run android:sync',
      'cd android && ./gradlew assembleDebug assembleRelease',
    ];
    // README may list further commands; the workflow's unconditional steps must be exactly these.
    expect(readme).toEqual(expect.arrayContaining(expected));
    // Steps with an `if` are left out, which covers the keystore step checked in the last test.
    const runs = job.steps.filter((s) => s.run !== undefined && s.if === undefined).map(command);
    expect(runs).toEqual(expected);
    // Positions in README must already be ascending. The sort works on a copy and compares
    // numbers, as the default order would put 10 before 9.
    expect(expected.map((c) => readme.indexOf(c))).toEqual(
      [...expected.map((c) => readme.indexOf(c))].sort((a, b) => a - b),
    );
  });

  test('signs the release only where the secrets are set, and never from the repository', () => {
    for (const name of [
      'KELVARIN_KEYSTORE_PASSWORD',
      'KELVARIN_KEY_ALIAS',
      'KELVARIN_KEY_PASSWORD',
    ]) {
      // The backslash keeps the first `${` literal, so only the name is filled in.
      expect(job.env?.[name]).toBe(`\${{ secrets.${name} }}`);
      // The names the Gradle build reads.
      expect(read('android/app/build.gradle')).toContain(`'${name}'`);
    }
    const keystore = job.steps.find((s) => s.run?.includes('KELVARIN_KEYSTORE_FILE'));
    // A step's `if` cannot read the secrets context, so the condition goes through the job's env.
    expect(keystore?.if).toBe("env.KELVARIN_KEYSTORE_BASE64 != ''");
    expect(job.env?.KELVARIN_KEYSTORE_BASE64).toBe('${{ secrets.KELVARIN_KEYSTORE_BASE64 }}');
    expect(read('android/app/build.gradle')).toContain("'KELVARIN_KEYSTORE_FILE'");
    expect(read('.gitignore').split('\n')).toEqual(
      expect.arrayContaining(['android/keystore.properties', '*.jks', '*.keystore']),
    );
  });
});
