import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, resolveConfig, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import config from '../capacitor.config';
import { builtInsAbove, syntaxAbove } from './support/webview-compat';

// The Android app declares the oldest WebView it opens in; below it Capacitor shows the error
// page instead. What the native build ships must run on that WebView: no syntax and no built-in
// it lacks, read against the compatibility tables, not against a list kept here.

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const FLOOR = config.android?.minWebViewVersion ?? 0;

/**
 * A Capacitor plugin's web half, which the native shell never loads: there the plugin's calls go
 * to its Android half.
 */
const PLUGIN_WEB_HALF = /node_modules\/@capacitor(-community)?\/[^/]+\/dist\/esm\/web\.js$/;

let chunks: Rollup.OutputChunk[] = [];
let assets: Rollup.OutputAsset[] = [];

// Nothing is written, but the build's plugins still tidy their output folder: a folder of its
// own keeps them off the dist/ that the browser tests serve.
const OUT_DIR = mkdtempSync(join(tmpdir(), 'kelvarin-native-'));
afterAll(() => rmSync(OUT_DIR, { recursive: true, force: true }));

beforeAll(async () => {
  const output = (await build({
    root: ROOT,
    mode: 'native',
    logLevel: 'silent',
    build: { write: false, outDir: OUT_DIR, emptyOutDir: false },
  })) as Rollup.RollupOutput;
  chunks = output.output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk');
  assets = output.output.filter((o): o is Rollup.OutputAsset => o.type === 'asset');
}, 120_000);

/** Each module's code as the build put it into its chunk, before minifying, by source path. */
function shippedModules(): Map<string, string> {
  const modules = new Map<string, string>();
  for (const chunk of chunks) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      if (module.code) modules.set(id.replace(ROOT, ''), module.code);
    }
  }
  return modules;
}

/** The built-ins the app's own code is checked strictly for; dependencies may declare their own. */
const DEPENDENCY = (module: string) => module.includes('node_modules/');

describe('the WebView floor', () => {
  test('is declared, with its error page, and the build writes for that Chrome', async () => {
    expect(FLOOR).toBeGreaterThanOrEqual(60);
    const resolved = await resolveConfig(
      { root: ROOT, mode: 'native', logLevel: 'silent' },
      'build',
    );
    expect([resolved.build.target].flat()).toContain(`chrome${FLOOR}`);
    const page = assets.find((a) => a.fileName === config.server?.errorPath);
    expect(String(page?.source)).toContain(`需要 ${FLOOR} 或以上版本`);
    expect(String(page?.source)).not.toMatch(/<script/i);
  });

  test('the native build uses no built-in newer than the floor', () => {
    const modules = shippedModules();
    expect(modules.size).toBeGreaterThan(50);
    const shipped = new Map([...modules].filter(([id]) => !PLUGIN_WEB_HALF.test(id)));
    expect(builtInsAbove(shipped, FLOOR, { ownNamesOf: DEPENDENCY })).toEqual([]);
  });

  test('the native build uses no syntax newer than the floor', async () => {
    expect(chunks.length).toBeGreaterThan(10);
    const found = await Promise.all(
      chunks.map(async (chunk) => [chunk.fileName, await syntaxAbove(chunk.code, FLOOR)] as const),
    );
    expect(found.filter(([, change]) => change !== '')).toEqual([]);
  });
});

describe('reading what code needs of the WebView', () => {
  const modules = new Map([
    [
      'src/a.ts',
      'export const last = (list) => [list.at(-1), Object.hasOwn(list, 0), structuredClone(list)];',
    ],
    // Its own method, its own field, a global looked for first: none is a built-in.
    [
      'src/b.ts',
      'class Stack { drop() {} clear() { this.drop(); } }\n' +
        'export const read = (entry) => entry.at;\n' +
        "export const copy = typeof structuredClone === 'function' ? structuredClone : null;",
    ],
    // A wrapper that hands the call on, in a dependency.
    [
      'node_modules/lib/index.js',
      'export const arrays = { findLast(f) { return this.findLast(f); } };',
    ],
  ]);

  test.each([
    [91, ['src/a.ts .at 92', 'src/a.ts Object.hasOwn 93', 'src/a.ts structuredClone 98']],
    [93, ['src/a.ts structuredClone 98']],
    [98, []],
  ])('at floor %i it finds %j', (floor, expected) => {
    const found = builtInsAbove(modules, floor, { ownNamesOf: DEPENDENCY });
    expect(found.map((n) => `${n.module} ${n.name} ${n.version}`)).toEqual(expected);
  });

  test.each([
    ['logical assignment', 'export let a; a ??= 1;', 84, 85],
    ['a class static block', 'export class A { static { A.x = 1; } }', 90, 91],
    ['a private name check', 'export class A { #x; static has(o) { return #x in o; } }', 90, 91],
  ])('finds %s below the Chrome that reads it', async (_, code, below, from) => {
    expect(await syntaxAbove(code, below)).not.toBe('');
    expect(await syntaxAbove(code, from)).toBe('');
  });
});
