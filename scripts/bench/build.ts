import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Manifest } from 'vite';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILD_SCRIPT = fileURLToPath(new URL('./build-sites.mjs', import.meta.url));
/** Written by build-sites.mjs next to the manifest. */
const CHUNK_MODULES = '.vite/chunk-modules.json';

/** One output chunk and the source modules rendered into it. */
export interface Chunk {
  /** As served, e.g. `assets/index-1a2b3c.js`. */
  readonly file: string;
  /** Source path (relative to the project, query dropped) → characters rendered before minifying. */
  readonly modules: Readonly<Record<string, number>>;
}

export interface Site {
  readonly dir: string;
  readonly manifest: Manifest;
  readonly chunks: ReadonlyMap<string, Chunk>;
}

function readSite(dir: string): Site {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Manifest;
  const modules = JSON.parse(readFileSync(join(dir, CHUNK_MODULES), 'utf8')) as Record<
    string,
    Record<string, number>
  >;
  const chunks = new Map(
    Object.entries(modules).map(([file, mods]) => [file, { file, modules: mods }]),
  );
  return { dir, manifest, chunks };
}

/**
 * Builds the app (with the project's Vite config) and the blank page, in a fresh Node process
 * with no NODE_ENV, as `vite build` runs.
 */
export function buildSites(appDir: string, blankDir: string): { app: Site; blank: Site } {
  const env = { ...process.env };
  delete env.NODE_ENV;
  const run = spawnSync(process.execPath, [BUILD_SCRIPT, appDir, blankDir], {
    cwd: ROOT,
    env,
    stdio: 'inherit',
    timeout: 180_000,
  });
  if (run.status !== 0) throw new Error(`the build failed (${run.error?.message ?? run.status})`);
  return { app: readSite(appDir), blank: readSite(blankDir) };
}
